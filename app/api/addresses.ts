import type { Get, QueryFor } from './client';
import { type Address, Endpoints } from './endpoints';
import { buildQuery } from './query';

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
  const params = { music_id: storyId };
  return kind === 'FULL'
    ? urlOf(serviceBaseUrl, Endpoints.story, params)
    : urlOf(serviceBaseUrl, Endpoints.storyDemo, params);
}

export function invoiceAddress(serviceBaseUrl: string, transactionId: string): string {
  return urlOf(serviceBaseUrl, Endpoints.invoice, { transactionID: transactionId });
}

export function forgotPasswordAddress(serviceBaseUrl: string): string {
  return urlOf(serviceBaseUrl, Endpoints.forgotPassword, {});
}

/** A page or file the app opens or downloads itself, with its entry's parameters. */
function urlOf<E extends Get>(serviceBaseUrl: string, address: Address<E>, params: QueryFor<E>): string {
  return serviceBaseUrl + address.path + (Object.keys(params).length > 0 ? buildQuery(params) : '');
}
