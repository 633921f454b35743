// On SQLite alone: the full disk is SQLite's own error, made to come from every write of its statements.
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addCatalogue,
  addUser,
  type TestCatalogue,
  type TestService,
  type TestUser,
  testService,
} from './accounts/test-kit';
import type { Db } from './db/index';

/**
 * Rebuilt before each test: fillUp leaves its database unable to grow, so no test can go on with
 * the one before it.
 */
let svc: TestService;
let cat: TestCatalogue;
let user: TestUser;
beforeEach(async () => {
  svc = await testService();
  cat = await addCatalogue(svc.sql);
  user = await addUser(svc.db);
});
afterEach(() => svc.close());

const full = 'The service cannot store anything right now';

type Statement = Database.Statement<unknown[]>;
/**
 * Statements inherit run from one shared prototype, so replacing it there also reaches those the
 * service prepared earlier. Finding it takes a prepared statement, hence an open svc.db.
 */
const statementProto = () => Object.getPrototypeOf(svc.db.prepare('SELECT 1')) as Statement;
let realRun: Statement['run'] | undefined;
// Puts the real run back, or later tests would fail on their first write. It needs the database
// still open, because statementProto prepares on it. A test that never called fillUp leaves
// realRun undefined and nothing is touched.
afterEach(() => {
  if (realRun) statementProto().run = realRun;
  realRun = undefined;
});

/**
 * The disk is full. SQLite's own error is taken from a database that may not grow (max_page_count), then
 * every write fails with it, as every write does on a full disk in WAL mode (each one appends to the log).
 */
function fillUp(db: Db): void {
  db.exec('CREATE TABLE ballast (data BLOB)');
  const { page_count: pages } = db.prepare('PRAGMA page_count').get() as { page_count: number };
  // The ballast table is already counted in pages, so only two more may be added: at 40 pages the
  // limit is 42.
  db.pragma(`max_page_count = ${pages + 2}`);
  let failure: unknown;
  try {
    const add = db.prepare('INSERT INTO ballast (data) VALUES (?)');
    // Has no exit but the throw; the page limit above is what ends it, after a few 4096-byte rows.
    for (;;) add.run(Buffer.alloc(4096));
  } catch (error) {
    failure = error;
  }
  // Makes sure the loop stopped for lack of room and not for another reason, since this same error
  // is then thrown for the writes.
  expect((failure as { code: string }).code).toBe('SQLITE_FULL');
  const proto = statementProto();
  const run = proto.run;
  realRun = run;
  proto.run = function (this: Statement, ...params: unknown[]) {
    // reader is true for statements that return rows. Those pass through to the real run, while
    // get and all are not replaced at all, so reads keep working.
    if (!this.reader) throw failure;
    return run.apply(this, params);
  } as Statement['run'];
}

describe('a full disk', () => {
  it('refuses writes with 503 and a clear message, in the sign-in envelopes too', async () => {
    fillUp(svc.db);
    const auth = { authorization: user.token };
    // inject sends a GET when no method is named, so this is a GET that has to write, and is
    // refused like any other write.
    const preOrder = await svc.app.inject({ url: `/api/transorder?user_id=${user.id}`, headers: auth });
    expect(preOrder.statusCode).toBe(503);
    expect(preOrder.json()).toEqual({ message: full });

    const signUp = await svc.app.inject({
      method: 'POST',
      url: '/api/Auth/create_user',
      payload: { email: 'new@example.com', password: 'secret123' },
    });
    // Sign-up reports the failure in its message under status 200, where the order above and the
    // forgotten-password form answer 503.
    expect([signUp.statusCode, signUp.json()]).toEqual([200, { message: full }]);
    const login = await svc.app.inject({
      method: 'POST',
      url: '/api/Auth/login',
      payload: { identity: user.email, password: user.password },
    });
    expect(login.json()).toEqual({ message: full });
    const forgot = await svc.app.inject({
      method: 'POST',
      url: '/Auth/forgot_password',
      payload: `email=${encodeURIComponent(user.email)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(forgot.statusCode).toBe(503);
    expect(forgot.body).toContain(full);
  });

  it('keeps serving reads, a token whose use is due to be written too', async () => {
    // Two days back is past the day after which a token's use is written again, so each read below
    // also attempts a write. This must come before fillUp, which would make this very update
    // throw.
    svc.db.prepare('UPDATE tokens SET last_used_at = ?').run(Date.now() - 2 * 24 * 3600_000);
    fillUp(svc.db);
    const auth = { authorization: user.token };
    for (const url of [
      '/api/Home',
      `/api/User?user_id=${user.id}`,
      `/api/Music/specific_story?music_id=${cat.stories.a1}`,
    ]) {
      expect((await svc.app.inject({ url, headers: auth })).statusCode, url).toBe(200);
    }
  });

  it('is logged once, not for every refused write', async () => {
    fillUp(svc.db);
    const error = vi.spyOn(svc.app.log, 'error');
    for (let i = 0; i < 5; i++) {
      await svc.app.inject({
        url: `/api/transorder?user_id=${user.id}`,
        headers: { authorization: user.token },
      });
    }
    // Five refusals fall well within the hour that storageFullReporter waits before it logs again.
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]?.[1])).toContain('the disk is full');
  });
});
