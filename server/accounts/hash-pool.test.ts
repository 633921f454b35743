/*
 * Drives one real pool through a full queue, a shrink and a further job; the resize has to come
 * while both workers are still busy, or nothing would be left to wind down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool, HashPoolBusy, poolOf } from './hash-pool';

describe('the password hashing pool', () => {
  let pool: HashPool | undefined;
  afterEach(() => pool?.close());

  it('refuses at once past its queue, and a smaller size stops workers only once their jobs are done', async () => {
    pool = new HashPool({ size: 2, maxQueued: 1 });
    const running = [pool.hash('first'), pool.hash('second'), pool.hash('waiting')];
    await expect(pool.hash('one too many')).rejects.toBeInstanceOf(HashPoolBusy);
    expect(pool.workers).toBe(2);
    // The first worker to answer finds 2 slots against a size of 1 and is stopped; the other stays
    // and takes the queued job.
    pool.resize(poolOf(1));
    const hashes = await Promise.all(running);
    expect(hashes.every((hash) => hash.startsWith('$argon2id$'))).toBe(true);
    expect(pool.workers).toBe(1);
    expect(await pool.verify('second', hashes[1] ?? null)).toEqual({ ok: true, upgraded: null });
    expect(pool.workers).toBe(1);
  });
});
