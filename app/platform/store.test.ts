import { describe, expect, it } from 'vitest';
import { deferred } from './fake/scripted';
import { FakeLog } from './fake/simple';
import { PersistedStore, type StoreBackend } from './store';

/** A backend whose writes finish only when the test says, in any order it likes. */
function heldBackend() {
  const persisted = new Map<string, string>();
  const started: { op: string; key: string; finish: (ok: boolean) => void }[] = [];
  const hold = (op: string, key: string, apply: () => void) => {
    const done = deferred<void>();
    started.push({
      op,
      key,
      finish: (ok) => {
        if (ok) {
          apply();
          done.resolve();
        } else done.reject(new Error('quota exceeded'));
      },
    });
    return done.promise;
  };
  const backend: StoreBackend = {
    put: (key, value) => hold('put', key, () => persisted.set(key, value)),
    delete: (key) => hold('delete', key, () => persisted.delete(key)),
  };
  return { backend, persisted, started };
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('PersistedStore', () => {
  it('reads synchronously what was loaded and what was written since', () => {
    const store = new PersistedStore([['TOKEN', 'abc']], null, new FakeLog());
    expect(store.get('TOKEN')).toBe('abc');
    store.set('TOKEN', '');
    expect(store.get('TOKEN')).toBe('');
    store.remove('TOKEN');
    expect(store.get('TOKEN')).toBeNull();
    expect(store.get('MISSING')).toBeNull();
  });

  it('starts each write only after the previous one has finished, so the last write wins on disk', async () => {
    const { backend, persisted, started } = heldBackend();
    const store = new PersistedStore([], backend, new FakeLog());
    store.set('KEY', 'first');
    store.remove('KEY');
    store.set('KEY', 'last');
    await tick();
    expect(started.map((s) => s.op)).toEqual(['put']);
    started[0]!.finish(true);
    await tick();
    expect(started.map((s) => s.op)).toEqual(['put', 'delete']);
    started[1]!.finish(true);
    await tick();
    started[2]!.finish(true);
    await store.flush();
    expect(persisted.get('KEY')).toBe('last');
  });

  it('logs a failed write and goes on with the next ones', async () => {
    const { backend, persisted, started } = heldBackend();
    const log = new FakeLog();
    const store = new PersistedStore([], backend, log);
    store.set('A', '1');
    store.set('B', '2');
    await tick();
    started[0]!.finish(false);
    await tick();
    started[1]!.finish(true);
    await store.flush();
    expect(log.mentions('write failed')).toBe(true);
    expect(log.lines.flat()).toContain('A');
    expect(store.get('A')).toBe('1');
    expect([...persisted]).toEqual([['B', '2']]);
  });
});
