/*
 * Runs the accounts stores against a real database for each engine, mostly by racing many calls
 * and counting how many were let through. `processesOn` gives several connections to one database,
 * `spread` deals the calls out to them in turn and starts them together, and `held` counts the
 * results that are not null. Time is passed in as an argument, so a window is crossed by adding to
 * `now`. Within a test the steps build on the rows left by earlier ones, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { hashToken, issueToken, userForToken } from '../auth';
import type { Database, Sql } from '../db/sql';
import { engines, openOn, processesOn } from '../db/test-engines';
import {
  attemptSucceeded,
  clearFailures,
  lockoutWindowMs,
  maxAccountFailures,
  maxFailures,
  releaseAttempt,
  reserveAttempt,
  sweepAttempts,
} from './lockout';
import { consumeReset, createPasswordReset, maxResetMails, userForReset } from './resets';
import {
  deviceFailureLimit,
  issueTrustedDevice,
  maxTrustedDevices,
  releaseDeviceAttempt,
  reserveDeviceAttempt,
} from './trusted-devices';
import {
  addAccount,
  findSocialIdentity,
  findUserByEmail,
  linkSocialIdentity,
  type NewUser,
  revokeTokens,
  unlinkSocialIdentities,
  updateProfile,
} from './users';

const now = 1_767_000_000_000;

/**
 * `extra` is spread last, so a test overrides just the fields it cares about.
 */
const account = (email: string, extra: Partial<NewUser> = {}): NewUser => ({
  email,
  passwordHash: 'h',
  firstName: 'Test',
  lastName: 'User',
  phone: '',
  countryCode: 'IN',
  loginType: 'custom',
  fcmRegistrationId: null,
  ...extra,
});

/**
 * `addAccount` takes a lock on the address and then looks it up and inserts, so it has to run
 * inside a transaction.
 */
const signUp = (sql: Sql, email: string) => sql.transaction((tx) => addAccount(tx, account(email)));

/** Work spread over several processes' connections, all at once. */
const spread = <T>(processes: Database[], tries: number, work: (sql: Sql, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: tries }, (_, i) => work(processes[i % processes.length]!, i)));

/**
 * Null is how the reserve, reset and sign-up calls all say no, so one counter serves them all.
 */
const held = <T>(list: (T | null)[]) => list.filter((x) => x !== null).length;

describe.each(engines)('the accounts stores on %s', (engine) => {
  it('check exactly the limit of wrong passwords of four processes at once, per address and per account', async () => {
    const processes = await processesOn(engine, 4);
    const one = await spread(processes, 300, (sql) =>
      reserveAttempt(sql, 'a@example.com', '203.0.113.1', now),
    );
    expect(held(one)).toBe(maxFailures);
    const many = await spread(processes, 80, (sql, i) =>
      reserveAttempt(sql, 'b@example.com', `10.0.${i}.1`, now),
    );
    expect(held(many)).toBe(maxAccountFailures);
    // A window later the account starts afresh, once the sweep has taken the old tries.
    await sweepAttempts(processes[0], now + lockoutWindowMs);
    expect(
      await reserveAttempt(processes[1]!, 'a@example.com', '203.0.113.1', now + lockoutWindowMs),
    ).not.toBeNull();
    // The count has no filter: the single row left is the reservation just made, so the sweep took
    // the tries of both accounts, each exactly one window old.
    const [{ n }] = (await processes[0].all<{ n: number }>('SELECT COUNT(*) AS n FROM sign_in_attempts')) as [
      { n: number },
    ];
    expect(n).toBe(1);
  }, 30_000);

  it('forget a released check, the failures of an address that then got in, and all of them after a reset', async () => {
    const sql = await openOn(engine);
    const tries = (email: string, address: string, count: number) =>
      Promise.all(Array.from({ length: count }, () => reserveAttempt(sql, email, address, now)));
    const failures = async (email: string) =>
      (
        await sql.all<{ address: string }>(
          'SELECT address FROM sign_in_attempts WHERE account = ? ORDER BY id',
          [email],
        )
      ).map((row) => row.address);
    // A check that could not run counts for nothing: the address still has all its tries.
    const released = await reserveAttempt(sql, 'c@example.com', '198.51.100.1', now);
    await releaseAttempt(sql, released!);
    // One try more than the limit is sent: had the released one still counted, only `maxFailures -
    // 1` would get through.
    expect(held(await tries('c@example.com', '198.51.100.1', maxFailures + 1))).toBe(maxFailures);
    // The right password from one address clears that address's failures, not another's.
    await tries('c@example.com', '198.51.100.2', 2);
    // The right password reserves a place too, so this address has three rows by now, and success
    // has to clear its own along with the two failures.
    const right = await reserveAttempt(sql, 'c@example.com', '198.51.100.2', now);
    await attemptSucceeded(sql, right!, 'c@example.com', '198.51.100.2');
    expect(await failures('c@example.com')).toEqual(Array(maxFailures).fill('198.51.100.1'));
    await clearFailures(sql, 'c@example.com');
    expect(await failures('c@example.com')).toEqual([]);
    // The sweep takes only tries older than the window.
    await reserveAttempt(sql, 'c@example.com', '198.51.100.3', now);
    // One millisecond short of the window, the try must stay; at the full window, as in the test
    // above, it goes.
    await sweepAttempts(sql, now + lockoutWindowMs - 1);
    expect(await failures('c@example.com')).toEqual(['198.51.100.3']);
  });

  it('give a trusted device its own few tries, and an account at most twenty devices', async () => {
    const processes = await processesOn(engine, 4);
    const user = (await signUp(processes[0], 'dev@example.com'))!;
    const value = await issueTrustedDevice(processes[0], user.id, now);
    // Ten calls per connection read and raise the same counter. The lock on the device's hash
    // makes them take turns, so 5 of the 40 pass.
    const tries = await spread(processes, 40, (sql) => reserveDeviceAttempt(sql, value, user.id, now));
    expect(held(tries)).toBe(deviceFailureLimit);
    // A try that could not run is given back.
    await releaseDeviceAttempt(processes[1]!, hashToken(value));
    // The release took the count from 5 to 4, so one more try fits and brings it back to 5.
    expect(await reserveDeviceAttempt(processes[2]!, value, user.id, now)).toBe(hashToken(value));
    // The lookup matches value and account together, so a real value finds no row under another
    // account's id.
    expect(await reserveDeviceAttempt(processes[2]!, value, user.id + 1, now)).toBeNull();
    // With the first value, last used at `now`, this makes 21 devices. Failed tries do not touch
    // `last_used_at`, so that first value is still the oldest and is the one dropped.
    for (let i = 1; i <= maxTrustedDevices; i++) await issueTrustedDevice(processes[3]!, user.id, now + i);
    const kept = await processes[0].all<{ value_hash: string }>('SELECT value_hash FROM trusted_devices');
    expect(kept).toHaveLength(maxTrustedDevices);
    expect(kept.map((row) => row.value_hash)).not.toContain(hashToken(value));
  }, 30_000);

  it('send at most three reset mails an hour, and a link works once when two posts race', async () => {
    const processes = await processesOn(engine, 4);
    const user = (await signUp(processes[0], 'reset@example.com'))!;
    const links = await spread(processes, 12, (sql) => createPasswordReset(sql, user.id, now));
    expect(held(links)).toBe(maxResetMails);
    const [first, second] = links.filter((link) => link !== null) as [string, string];
    // Looking a link up does not spend it: the same link is still consumed below.
    expect(await userForReset(processes[1]!, first, now)).toBe(user.id);
    const posts = await spread(processes, 8, (sql) => sql.transaction((tx) => consumeReset(tx, first, now)));
    expect(posts.filter(Boolean)).toHaveLength(1);
    // Using one link voids the others still out; expired ones count no more after an hour.
    expect(await userForReset(processes[2]!, second, now)).toBeUndefined();
    // Exactly an hour on, the three earlier mails have left the count.
    expect(await createPasswordReset(processes[3]!, user.id, now + 60 * 60 * 1000)).not.toBeNull();
  }, 30_000);

  it('make one account of sign-ups racing with one address, found by its folded form', async () => {
    const processes = await processesOn(engine, 4);
    // Even calls send one spelling and odd calls the other. Both fold to one key and so wait on
    // one lock; whoever comes later finds the account and gets null.
    const made = await spread(processes, 12, (sql, i) =>
      signUp(sql, i % 2 ? 'Strasse@Example.com' : 'STRASSE@example.com'),
    );
    expect(held(made)).toBe(1);
    const user = made.find((u) => u !== null)!;
    expect((await findUserByEmail(processes[1]!, ' strasse@EXAMPLE.com '))?.id).toBe(user.id);
    // A blank address returns before any query, so it cannot match accounts stored without one.
    expect(await findUserByEmail(processes[1]!, '')).toBeUndefined();
    expect(Object.keys(user)).not.toContain('created_at');
    // A profile's new address is the one it is found by.
    await updateProfile(processes[2]!, user.id, {
      first_name: 'Ana',
      last_name: 'Lee',
      email: 'ana@example.com',
      phone: '1',
      dob: '2000-01-02',
      gender: 'f',
      address: 'A',
      city: 'B',
      pincode: 'C',
      state: 'D',
      country: 'E',
    });
    expect((await findUserByEmail(processes[3]!, 'ANA@example.com'))?.first_name).toBe('Ana');
    // The update replaced the folded key along with the address, so the old one leads nowhere.
    expect(await findUserByEmail(processes[3]!, 'strasse@example.com')).toBeUndefined();
  }, 30_000);

  it('link a social identity to one account, and revoke tokens but the one kept', async () => {
    const sql = await openOn(engine);
    // An empty address skips the lock and the lookup and is stored with a null key, so such
    // accounts never collide.
    const user = (await sql.transaction((tx) => addAccount(tx, account('', { loginType: 'google' }))))!;
    await linkSocialIdentity(sql, 'google', 'sub-1', user.id);
    expect(await findSocialIdentity(sql, 'google', 'sub-1')).toBe(user.id);
    expect(await findSocialIdentity(sql, 'facebook', 'sub-1')).toBeUndefined();
    // Linking is a plain insert with no check first; the database itself refuses the second row,
    // even for the same account.
    await expect(linkSocialIdentity(sql, 'google', 'sub-1', user.id)).rejects.toThrow();
    await unlinkSocialIdentities(sql, user.id);
    expect(await findSocialIdentity(sql, 'google', 'sub-1')).toBeUndefined();

    const [kept, gone] = [
      await issueToken(sql, user.id, null, now),
      await issueToken(sql, user.id, null, now),
    ];
    await revokeTokens(sql, user.id, hashToken(kept));
    expect(await userForToken(sql, kept, now)).toEqual({ id: user.id });
    expect(await userForToken(sql, gone, now)).toBeNull();
    // Without a hash to keep, the remaining token goes too, although it was accepted just before.
    await revokeTokens(sql, user.id);
    expect(await userForToken(sql, kept, now)).toBeNull();
  });
});
