/*
 * Tests that `PersistedStore` answers reads from memory at once while writes reach the backend
 * later, in batches. A held backend records each commit and leaves it open until the test finishes
 * it, which lets the cases overlap commits, complete them out of order or make one fail.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from './fake/scripted';
import { FakeLog } from './fake/simple';
import { PersistedStore, type StoreBackend, type StoreChange } from './store';

/** A backend whose commits finish only when the test says; a commit applies all of its changes or none. */
function heldBackend() {
  const persisted = new Map<string, string>();
  const commits: { changes: readonly StoreChange[]; finish: (ok: boolean) => void }[] = [];
  const backend: StoreBackend = {
    commit: (changes) => {
      const done = deferred<void>();
      commits.push({
        changes,
        finish: (ok) => {
          // Rejects before touching `persisted`, which keeps a failed commit all-or-nothing.
          if (!ok) return done.reject(new Error('quota exceeded'));
          for (const [key, value] of changes) {
            // A null value in a change stands for removal of the key.
            if (value === null) persisted.delete(key);
            else persisted.set(key, value);
          }
          done.resolve();
        },
      });
      return done.promise;
    },
  };
  return { backend, persisted, commits };
}

/**
 * A zero timeout runs in a later task, after the current one and its microtasks, by which time the
 * batch is expected to have been committed.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('PersistedStore', () => {
  it('reads synchronously what was loaded and what was written since', () => {
    // With a null backend the store still serves reads and writes from memory.
    const store = new PersistedStore([['TOKEN', 'abc']], null, new FakeLog());
    expect(store.get('TOKEN')).toBe('abc');
    store.set('TOKEN', '');
    // An empty string is a stored value, distinct from the null of a missing key.
    expect(store.get('TOKEN')).toBe('');
    store.remove('TOKEN');
    expect(store.get('TOKEN')).toBeNull();
    expect(store.get('MISSING')).toBeNull();
  });

  it('commits the writes of one task together, after the task, with the last value of each key', async () => {
    const { backend, persisted, commits } = heldBackend();
    const store = new PersistedStore([['GONE', 'x']], backend, new FakeLog());
    // `KEY` is set, removed and set again, yet appears once in the batch, with 'last', and after
    // `TOKEN`: its place follows the latest write, not the first.
    store.set('KEY', 'first');
    store.remove('GONE');
    store.remove('KEY');
    store.set('TOKEN', 't');
    store.set('KEY', 'last');
    expect(commits).toEqual([]);
    await tick();
    expect(commits.map((c) => c.changes)).toEqual([
      [
        ['GONE', null],
        ['TOKEN', 't'],
        ['KEY', 'last'],
      ],
    ]);
    store.set('LATER', '1');
    await tick();
    // The second batch goes out while the first is still open, and holds only the new key.
    expect(commits.map((c) => c.changes.length)).toEqual([3, 1]);
    // Finished in reverse order; `flush` is awaited before checking that both batches have landed.
    commits[1]!.finish(true);
    commits[0]!.finish(true);
    await store.flush();
    expect(Object.fromEntries(persisted)).toEqual({ TOKEN: 't', KEY: 'last', LATER: '1' });
  });

  it('commits at once when asked, as when the page is hidden', () => {
    const { backend, commits } = heldBackend();
    const store = new PersistedStore([], backend, new FakeLog());
    store.set('TOKEN', 't');
    store.set('USERID', '7');
    store.commitNow();
    expect(commits.map((c) => c.changes)).toEqual([
      [
        ['TOKEN', 't'],
        ['USERID', '7'],
      ],
    ]);
    // Nothing is waiting any more, so a second call must not send an empty commit.
    store.commitNow();
    expect(commits).toHaveLength(1);
  });

  it('logs a failed commit with its keys and goes on with the next ones', async () => {
    const { backend, persisted, commits } = heldBackend();
    const log = new FakeLog();
    const store = new PersistedStore([], backend, log);
    store.set('A', '1');
    await tick();
    store.set('B', '2');
    await tick();
    commits[0]!.finish(false);
    commits[1]!.finish(true);
    await store.flush();
    expect(log.mentions('write failed')).toBe(true);
    expect(log.lines.flat()).toContain('A');
    // Memory keeps the value although its commit failed, so reads and the backend differ for `A`
    // from here on.
    expect(store.get('A')).toBe('1');
    expect([...persisted]).toEqual([['B', '2']]);
  });
});
