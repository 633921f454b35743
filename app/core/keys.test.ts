/*
 * Pins down the client store's contract: the exact key names, what logout removes and in which
 * order, and how stored JSON is read back. The logout case runs against `FakeStore`, which records
 * its writes, while the reading cases use a small map-backed store. Key names are spelled out as
 * literals, so renaming a stored key fails here even if the code using it still agrees with
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { clearSignedInState } from '../accounts/signed-in-state';
import { FakeStore } from '../platform/fake/store';
import type { ClientStore } from '../platform/store';
import { Keys, LOGOUT_KEYS, ParsedList, readList, readRecord } from './keys';

function memoryStore(entries: Record<string, string> = {}): ClientStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // A missing key must read as null, not undefined: `parse` and `ParsedList` test for null to
    // recognise an absent key.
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

  it('logout writes the Home tab first, removes the 21 keys in order, and keeps every other key', () => {
    const store = new FakeStore();
    const all = Object.values(Keys);
    // Seeding every key makes the final snapshot complete: a key newly added to `Keys` fails this
    // case until it is listed as kept or removed.
    store.seed(Object.fromEntries(all.map((k) => [k, 'x'])));
    clearSignedInState(store);
    const removed = [
      'TOKEN',
      'EMAILID',
      'USERID',
      'FREESTORY',
      'AUTHOR',
      'SAVED_COUNTRY_CODE',
      'MusicObjectLocalStorage',
      'TOTALAM',
      'MYPROFILE',
      'MYBUYSTORY',
      'ALLMYOWNSTORIES',
      'ALLAUTHOROWNSTORIES',
      'EXTRAMusicObjectLocalStorage',
      'AUTH_PROFILE_NAME',
      'LOGINTYPE',
      'ALLGENERES',
      'ALLAUTHOR',
      'EDITORCHOICE',
      'ALLDURATION',
      'ALLAGE',
      'RECENTLYADDED',
    ];
    // Compares the whole write log, so an extra write or a changed order fails too.
    expect(store.writes).toEqual([
      { op: 'set', key: 'TAB_PAGE_NUMBER', value: '0' },
      ...removed.map((key) => ({ op: 'remove', key })),
    ]);
    const kept = [
      'VERSIONNUMBER',
      'FCM_TOKENID',
      'TRUSTED_DEVICE',
      'PLAYBACK_SPEED',
      'RESUME_POSITIONS',
      'POSITION_OUTBOX',
      'STORAGE_KEEP_ASKED',
      'CATALOGUE_PAGED',
      'ALLSTORY',
      'SOURCE_PAGE',
      'SEL_AUTHOR_ID',
      'SEL_GENRES_ID',
      'SEL_DURATION_ID',
      'SEL_AGE_ID',
      'SEL_ALL_AUTHOR_ID',
      'SEL_ALL_GENRES_ID',
      'SEL_ALL_DURATION_ID',
      'SEL_ALL_AGE_ID',
      'SEL_ALL_PRICE_ID',
      'SLABPERCENTAGE',
      'SUBSLABPERCENTAGE',
      'ORDER_STATUS',
      'STORY_TYPE',
      'PlayStatus',
      'MUSIC_TYPE',
      'DELETEFILE',
    ];
    expect(store.snapshot()).toEqual({
      ...Object.fromEntries(kept.map((key) => [key, 'x'])),
      TAB_PAGE_NUMBER: '0',
    });
  });

  // Columns are the name, the stored text, then what `readList` and `readRecord` should give.
  // Undefined text means the key is not stored at all. JSON null and 7 parse without error yet are
  // neither list nor record, so both readers give null.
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

describe('ParsedList', () => {
  it('reads as readList does, parsing again only when the stored text has changed', () => {
    const store = memoryStore({ [Keys.ALLSTORY]: '[{"id":1}]' });
    const kept = new ParsedList(Keys.ALLSTORY);
    const first = kept.read(store);
    expect(first).toEqual([{ id: 1 }]);
    // `toBe` checks for the very same array; `toEqual` would also pass if the text had been parsed
    // again.
    expect(kept.read(store)).toBe(first);
    store.set(Keys.ALLSTORY, '[{"id":2}]');
    expect(kept.read(store)).toEqual([{ id: 2 }]);
    // The first text is valid JSON but not a list, the second does not parse. Both must replace
    // the list kept from before, not leave `[{ id: 2 }]` showing.
    for (const text of ['{"id":3}', 'not json']) {
      store.set(Keys.ALLSTORY, text);
      expect(kept.read(store)).toBeNull();
    }
    store.remove(Keys.ALLSTORY);
    expect(kept.read(store)).toBeNull();
    // Another store holding the same text reads the same list.
    expect(kept.read(memoryStore({ [Keys.ALLSTORY]: '[{"id":2}]' }))).toEqual([{ id: 2 }]);
  });
});
