import { Endpoints } from './endpoints';

/** The folders of the pictures, relative to the service base URL. */
export const PictureFolder = {
  story: 'FILES/AUDIO/',
  author: 'FILES/AUTHOR/',
  genre: 'FILES/GENRES/',
  ageGroup: 'FILES/AGEGROUP/',
} as const;

export type PictureKind = keyof typeof PictureFolder;

/** The app's own picture for a record without one. */
export const PLACEHOLDER_PICTURE = 'assets/imgs/dummy.jpg';

/** A record's picture: the service base URL, its folder and file name, or the placeholder when there is none. */
export function pictureAddress(serviceBaseUrl: string, kind: PictureKind, fileName: unknown): string {
  if (typeof fileName !== 'string' || fileName === '') return PLACEHOLDER_PICTURE;
  return serviceBaseUrl + PictureFolder[kind] + fileName;
}

/** Where a story's audio is downloaded from: the full story or its demo. */
export function storyAudioAddress(
  serviceBaseUrl: string,
  kind: 'FULL' | 'DEMO',
  storyId: string | number,
): string {
  return `${serviceBaseUrl}${kind === 'FULL' ? Endpoints.story : Endpoints.storyDemo}?music_id=${storyId}`;
}

export function invoiceAddress(serviceBaseUrl: string, transactionId: string): string {
  return `${serviceBaseUrl}${Endpoints.invoice}?transactionID=${transactionId}`;
}

export function forgotPasswordAddress(serviceBaseUrl: string): string {
  return serviceBaseUrl + Endpoints.forgotPassword;
}
