/*
 * Checks the life of sign-in tokens on each database engine: issue, use, expiry by idleness, and
 * revoking from this process or another. Expiry tests pass the time in as an argument, so months
 * go by without waiting; revoking tests run on the real clock, because there the remembered checks
 * matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { revokeDeviceTokens, revokeToken, revokeTokens } from './accounts/users';
import { hashToken, issueToken, sweepTokens, tokenIdleLimitMs, userForToken } from './auth';
import type { Sql } from './db/sql';
import { engines, openOn, processesOn } from './db/test-engines';

const day = 24 * 60 * 60 * 1000;
const start = 1_767_000_000_000;

/**
 * The random address keeps several users in one database apart.
 */
async function newUser(sql: Sql, email = `u${Math.random().toString(36).slice(2)}@example.com`) {
  const row = await sql.get<{ id: number }>(
    "INSERT INTO users (email, first_name) VALUES (?, 'Test') RETURNING id",
    [email],
  );
  return row!.id;
}

describe.each(engines)('sign-in tokens on %s', (engine) => {
  it('open their own account, are kept as hashes only, and stop after half a year unused', async () => {
    const sql = await openOn(engine);
    const [a, b] = [await newUser(sql), await newUser(sql)];
    const tokenA = await issueToken(sql, a, 'device-1', start);
    const tokenB = await issueToken(sql, b, null, start);
    // Users are made one after the other, so ordering by user_id puts A's token first. The device
    // id is hashed like the token, and a missing one stays null.
    expect(await sql.all('SELECT token_hash, device_id FROM tokens ORDER BY user_id')).toEqual([
      { token_hash: hashToken(tokenA), device_id: hashToken('device-1') },
      { token_hash: hashToken(tokenB), device_id: null },
    ]);
    // Half a day is under the one-day step, so this check must leave last_used_at at the start
    // time, as is confirmed below.
    expect(await userForToken(sql, tokenA, start + day / 2)).toEqual({ id: a });
    expect(await userForToken(sql, tokenB, start)).toEqual({ id: b });
    for (const wrong of [undefined, '', 'not-a-token', tokenA.slice(1)])
      expect(await userForToken(sql, wrong, start)).toBeNull();

    // Undefined means that the row is gone, which tells a deleted token from one that is merely
    // refused.
    const lastUsed = async (token: string) =>
      (
        await sql.get<{ at: number }>('SELECT last_used_at AS at FROM tokens WHERE token_hash = ?', [
          hashToken(token),
        ])
      )?.at;
    // Within a day a check only reads; after it, the use is written (as a number past 32 bits).
    expect(await lastUsed(tokenA)).toBe(start);
    await userForToken(sql, tokenA, start + 2 * day);
    expect(await lastUsed(tokenA)).toBe(start + 2 * day);
    // B went unused for the whole limit: it stops working and is cleared on the way.
    expect(await userForToken(sql, tokenB, start + tokenIdleLimitMs)).toBeNull();
    expect(await lastUsed(tokenB)).toBeUndefined();
  });

  it('are swept once idle past the limit, while used ones stay', async () => {
    const sql = await openOn(engine);
    const id = await newUser(sql);
    const old = await issueToken(sql, id, null, start);
    const used = await issueToken(sql, id, null, start + 100 * day);
    // Idle for exactly the limit already counts as expired. The second token was issued 100 days
    // later, so it is still that far inside the limit. The count of 1 is what proves the sweep,
    // since userForToken would refuse the old token by itself.
    expect(await sweepTokens(sql, start + tokenIdleLimitMs)).toBe(1);
    expect(await userForToken(sql, old, start + tokenIdleLimitMs)).toBeNull();
    expect(await userForToken(sql, used, start + tokenIdleLimitMs)).toEqual({ id });
  });

  // The rows share one call shape and ignore the arguments they don't need. In the second,
  // "another" matches no token of the account, so this one must go too.
  it.each([
    ['all of the account', (sql: Sql, id: number) => revokeTokens(sql, id)],
    ['all of the account but another', (sql: Sql, id: number) => revokeTokens(sql, id, 'another')],
    ['the one token', (sql: Sql, _id: number, token: string) => revokeToken(sql, hashToken(token))],
    ['those of the device', (sql: Sql, id: number) => revokeDeviceTokens(sql, id, 'phone')],
  ])('stop at once when this process revokes %s, though checks are remembered', async (_, revoke) => {
    const sql = await openOn(engine);
    const id = await newUser(sql);
    const token = await issueToken(sql, id, 'phone');
    // This check makes the process remember the token. Without it the refusal below could come
    // straight from the database and would prove nothing about the memory.
    expect(await userForToken(sql, token)).toEqual({ id });
    await revoke(sql, id, token);
    expect(await userForToken(sql, token)).toBeNull();
  });

  it('stop within a moment on every process when one of them revokes them', async () => {
    const [here, there] = await processesOn(engine, 2, { separate: true, connections: 2 });
    const id = await newUser(here);
    const token = await issueToken(here, id);
    // Fills this process's memory first. The row is then deleted with plain SQL through the other
    // connection, because the revoke functions called here could clear that same memory.
    expect(await userForToken(here, token)).toEqual({ id });
    // Another process signs the listener out everywhere (its own memory is not this one's).
    await there!.run('DELETE FROM tokens WHERE user_id = ?', [id]);
    // Polls because the news takes a moment to arrive; the test allows up to ten seconds and does
    // not pin down the delay.
    await vi.waitFor(async () => expect(await userForToken(here, token)).toBeNull(), {
      timeout: 10_000,
      interval: 100,
    });
  });
});
