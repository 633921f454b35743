/*
 * Runs `persist` against small fake storage objects and checks both its answer and which storage
 * calls it made, in order.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPersistence } from './persistence';

interface StorageLike {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

const answers = (persisted: boolean, persist: boolean | Error): StorageLike => ({
  persisted: async () => persisted,
  persist: async () => {
    // Thrown inside an async function, so it reaches the caller as a rejection, which `persist`
    // turns into false.
    if (persist instanceof Error) throw persist;
    return persist;
  },
});

describe('storage persistence', () => {
  // Each row holds the name, the storage, the expected answer and the expected calls.
  const cases: [string, StorageLike | undefined, boolean, string[]][] = [
    ['already granted', answers(true, true), true, ['persisted']],
    ['granted on asking', answers(false, true), true, ['persisted', 'persist']],
    ['refused', answers(false, false), false, ['persisted', 'persist']],
    ['failing', answers(false, new Error('no')), false, ['persisted', 'persist']],
    ['not offered', undefined, false, []],
  ];
  it.each(cases)('%s', async (_case, storage, granted, expectedAsks) => {
    const asked: string[] = [];
    // An undefined storage stays undefined here, so the last row reaches the early return and
    // records no call.
    const recorded = storage && {
      persisted: () => {
        asked.push('persisted');
        return storage.persisted();
      },
      persist: () => {
        asked.push('persist');
        return storage.persist();
      },
    };
    const persistence = createBrowserPersistence({ storage: recorded } as unknown as Navigator);
    expect(await persistence.persist()).toBe(granted);
    expect(asked).toEqual(expectedAsks);
  });
});
