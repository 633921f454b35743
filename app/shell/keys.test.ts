/*
 * Pins the names of the stored keys, what logout does to them, and how the two JSON readers treat
 * unusable values. Logout runs against FakeStore, which records writes in order; the readers need
 * only the small map below.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../platform/fake/store';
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
  // Values already persisted are found by these exact strings, so a respelled key would no longer
  // reach them.
  it('spells the irregular names exactly', () => {
    expect(Keys.ALLGENERES).toBe('ALLGENERES');
    expect(Keys.MusicObjectLocalStorage).toBe('MusicObjectLocalStorage');
    expect(Keys.EXTRAMusicObjectLocalStorage).toBe('EXTRAMusicObjectLocalStorage');
    expect(Keys.PlayStatus).toBe('PlayStatus');
    expect(LOGOUT_KEYS).toHaveLength(21);
  });

  it('logout writes the Home tab first, removes the 21 keys in order, and keeps every other key', () => {
    const store = new FakeStore();
    const all = Object.values(Keys);
    store.seed(Object.fromEntries(all.map((k) => [k, 'x'])));
    clearSignedInState(store);
    // Compares the whole write log, so an extra write or a changed order fails as well.
    expect(store.writes).toEqual([
      { op: 'set', key: Keys.TAB_PAGE_NUMBER, value: '0' },
      ...LOGOUT_KEYS.map((key) => ({ op: 'remove', key })),
    ]);
    const kept = all.filter((k) => !LOGOUT_KEYS.includes(k) && k !== Keys.TAB_PAGE_NUMBER);
    // A key added to Keys changes this count or the length of LOGOUT_KEYS, so whether logout
    // removes it has to be settled in these tests.
    expect(kept).toHaveLength(20);
    for (const key of kept) expect(store.get(key)).toBe('x');
  });

  // Each reader gives null for the other's shape: '[1,2]' is a list but no record. 'null' and '7'
  // are valid JSON yet neither, and broken JSON must not throw.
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
