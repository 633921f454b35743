import type { ClientStore } from '../platform/store';
import { isRecord } from './records';

/** Client-store key names, exactly as stored (ALLGENERES is spelled so). */
export const Keys = {
  TOKEN: 'TOKEN',
  EMAILID: 'EMAILID',
  USERID: 'USERID',
  LOGINTYPE: 'LOGINTYPE',
  AUTHOR: 'AUTHOR',
  AUTH_PROFILE_NAME: 'AUTH_PROFILE_NAME',
  FREESTORY: 'FREESTORY',
  MYPROFILE: 'MYPROFILE',
  SAVED_COUNTRY_CODE: 'SAVED_COUNTRY_CODE',
  FCM_TOKENID: 'FCM_TOKENID',
  VERSIONNUMBER: 'VERSIONNUMBER',
  TAB_PAGE_NUMBER: 'TAB_PAGE_NUMBER',
  SOURCE_PAGE: 'SOURCE_PAGE',
  SEL_AUTHOR_ID: 'SEL_AUTHOR_ID',
  SEL_GENRES_ID: 'SEL_GENRES_ID',
  SEL_DURATION_ID: 'SEL_DURATION_ID',
  SEL_AGE_ID: 'SEL_AGE_ID',
  SEL_ALL_AUTHOR_ID: 'SEL_ALL_AUTHOR_ID',
  SEL_ALL_GENRES_ID: 'SEL_ALL_GENRES_ID',
  SEL_ALL_DURATION_ID: 'SEL_ALL_DURATION_ID',
  SEL_ALL_AGE_ID: 'SEL_ALL_AGE_ID',
  SEL_ALL_PRICE_ID: 'SEL_ALL_PRICE_ID',
  ALLAUTHOR: 'ALLAUTHOR',
  ALLGENERES: 'ALLGENERES',
  ALLAGE: 'ALLAGE',
  ALLDURATION: 'ALLDURATION',
  EDITORCHOICE: 'EDITORCHOICE',
  RECENTLYADDED: 'RECENTLYADDED',
  ALLSTORY: 'ALLSTORY',
  MYBUYSTORY: 'MYBUYSTORY',
  ALLMYOWNSTORIES: 'ALLMYOWNSTORIES',
  ALLAUTHOROWNSTORIES: 'ALLAUTHOROWNSTORIES',
  MusicObjectLocalStorage: 'MusicObjectLocalStorage',
  EXTRAMusicObjectLocalStorage: 'EXTRAMusicObjectLocalStorage',
  TOTALAM: 'TOTALAM',
  SLABPERCENTAGE: 'SLABPERCENTAGE',
  SUBSLABPERCENTAGE: 'SUBSLABPERCENTAGE',
  ORDER_STATUS: 'ORDER_STATUS',
  STORY_TYPE: 'STORY_TYPE',
  PlayStatus: 'PlayStatus',
  MUSIC_TYPE: 'MUSIC_TYPE',
  DELETEFILE: 'DELETEFILE',
  /** JSON of the service's trusted-device values by account (see accounts/sign-in.ts); kept across logout. */
  TRUSTED_DEVICE: 'TRUSTED_DEVICE',
  /** JSON of each listener's chosen playback speed, by user id; kept across logout. */
  PLAYBACK_SPEED: 'PLAYBACK_SPEED',
  /** JSON of each listener's place in each full story, by user id then file name; kept across logout. */
  RESUME_POSITIONS: 'RESUME_POSITIONS',
  /** JSON of the places not yet taken by the service, by user id then story id, the latest of each. */
  POSITION_OUTBOX: 'POSITION_OUTBOX',
  /** "1" once the browser has been asked to keep the stored stories; it is asked only once. */
  STORAGE_KEEP_ASKED: 'STORAGE_KEEP_ASKED',
  /** "1" once the catalogue was found larger than the app takes whole: its story lists are asked by pages. */
  CATALOGUE_PAGED: 'CATALOGUE_PAGED',
} as const;

export type Key = (typeof Keys)[keyof typeof Keys];

/**
 * Where the validator of a key's stored copy (the answer it was made from) is kept: beside the copy, so that
 * the copy's own key keeps its value as it always was.
 */
export const validatorKey = (key: Key) => `${key}:validator`;

/** Removed at logout, in this order, after the tab shell is set to open on Home. */
export const LOGOUT_KEYS: readonly Key[] = [
  Keys.TOKEN,
  Keys.EMAILID,
  Keys.USERID,
  Keys.FREESTORY,
  Keys.AUTHOR,
  Keys.SAVED_COUNTRY_CODE,
  Keys.MusicObjectLocalStorage,
  Keys.TOTALAM,
  Keys.MYPROFILE,
  Keys.MYBUYSTORY,
  Keys.ALLMYOWNSTORIES,
  Keys.ALLAUTHOROWNSTORIES,
  Keys.EXTRAMusicObjectLocalStorage,
  Keys.AUTH_PROFILE_NAME,
  Keys.LOGINTYPE,
  Keys.ALLGENERES,
  Keys.ALLAUTHOR,
  Keys.EDITORCHOICE,
  Keys.ALLDURATION,
  Keys.ALLAGE,
  Keys.RECENTLYADDED,
];

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A stored JSON list; a key that is absent or holds anything but a JSON list reads as absent (null). */
export function readList<T = unknown>(store: ClientStore, key: Key): T[] | null {
  const value = parse(store.get(key));
  return Array.isArray(value) ? (value as T[]) : null;
}

/**
 * A stored JSON list read as `readList` reads it, kept with the text it was read from, so that a copy that
 * has not changed since is not parsed again (a catalogue's copy runs to megabytes). The list handed out is
 * shared between reads: its readers must not change it.
 */
export class ParsedList<T = unknown> {
  #text: string | null = null;
  #list: T[] | null = null;

  constructor(readonly key: Key) {}

  read(store: ClientStore): T[] | null {
    const text = store.get(this.key);
    if (text === null) return null;
    if (text !== this.#text) {
      const value = parse(text);
      this.#list = Array.isArray(value) ? (value as T[]) : null;
      this.#text = text;
    }
    return this.#list;
  }
}

/** A stored JSON record; absent, unreadable or non-record values read as absent (null). */
export function readRecord<T extends object = Record<string, unknown>>(
  store: ClientStore,
  key: Key,
): T | null {
  const value = parse(store.get(key));
  return isRecord(value) ? (value as T) : null;
}

export function writeJson(store: ClientStore, key: Key, value: unknown): void {
  store.set(key, JSON.stringify(value));
}
