import { describe, expect, it } from 'vitest';
import type { ClientStore } from '../platform/store';
import { clearSignedInState, Keys, LOGOUT_KEYS, readList, readRecord } from './keys';

function memoryStore(entries: Record<string, string> = {}): ClientStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  };
}

describe('client-store keys', () => {
  it('spells the irregular names exactly', () => {
    expect(Keys.ALLGENERES).toBe('ALLGENERES');
    expect(Keys.MusicObjectLocalStorage).toBe('MusicObjectLocalStorage');
    expect(Keys.EXTRAMusicObjectLocalStorage).toBe('EXTRAMusicObjectLocalStorage');
    expect(Keys.PlayStatus).toBe('PlayStatus');
    expect(LOGOUT_KEYS).toHaveLength(21);
  });

  it('logout keeps the device keys and the story list, and leaves the Home tab', () => {
    const store = memoryStore(Object.fromEntries(Object.values(Keys).map((k) => [k, 'x'])));
    clearSignedInState(store);
    expect(store.get(Keys.TAB_PAGE_NUMBER)).toBe('0');
    for (const key of [
      Keys.FCM_TOKENID,
      Keys.VERSIONNUMBER,
      Keys.ALLSTORY,
      Keys.SOURCE_PAGE,
      Keys.ORDER_STATUS,
    ]) {
      expect(store.get(key)).toBe('x');
    }
    for (const key of LOGOUT_KEYS) expect(store.get(key)).toBeNull();
  });

  it.each([
    ['absent', undefined, null, null],
    ['not JSON', '{oops', null, null],
    ['a list', '[1,2]', [1, 2], null],
    ['a record', '{"a":1}', null, { a: 1 }],
    ['JSON null', 'null', null, null],
    ['a number', '7', null, null],
  ])('reads a key holding %s safely', (_name, stored, list, record) => {
    const store = memoryStore(stored === undefined ? {} : { [Keys.MYPROFILE]: stored });
    expect(readList(store, Keys.MYPROFILE)).toEqual(list);
    expect(readRecord(store, Keys.MYPROFILE)).toEqual(record);
  });
});
