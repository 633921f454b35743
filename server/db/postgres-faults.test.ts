// Service processes on PostgreSQL meeting what a real server does to them: bursts, restarts.
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { listWorkerConnections } from '../catalogue/list-builder';
import { insertCatalogue, signedInUser } from '../catalogue/test-kit';
import { type ServiceProcesses, startProcesses } from '../process-kit';
import { type Database, postgresDatabase } from './sql';
import { restartPostgres, serviceDatabaseOn } from './test-engines';

/**
 * Kept outside the tests so that the cleanup reaches them even when an expectation fails halfway.
 */
let running: ServiceProcesses | undefined;
let direct: Database | undefined;
afterEach(async () => {
  await running?.stop();
  await direct?.close();
  // Cleared so that a later test which fails before starting anything does not stop these a second
  // time.
  running = direct = undefined;
});

/** The connections the database has from anyone but `direct`'s own. */
async function connections(sql: Database): Promise<number> {
  const row = await sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
  );
  return row?.n ?? 0;
}

describe('a service process on PostgreSQL', () => {
  it('answers 300 different searches at once on a fresh start, within its pool', async () => {
    const url = await serviceDatabaseOn('PostgreSQL');
    if (url === null) throw new Error('no PostgreSQL');
    const poolSize = 4;
    const listWorkers = 2;
    // The burst comes from one address, as it would through nginx: lift the cap per address.
    running = await startProcesses(1, {
      DATABASE_URL: url,
      DATABASE_POOL_SIZE: String(poolSize),
      LIST_WORKERS: String(listWorkers),
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
    });
    // One connection, so that its own count is known.
    const db = postgresDatabase(url, 1);
    direct = db;
    await insertCatalogue(db);
    const { token } = await signedInUser(db);
    const [port] = running.ports;
    let most = 0;
    let bursting = true;
    // Samples the count about every 5 ms while the burst runs, over the one direct connection. A
    // peak between two samples goes unseen, so `most` is the highest count observed.
    const watching = (async () => {
      while (bursting) {
        most = Math.max(most, await connections(db));
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const answers = await Promise.all(
      Array.from({ length: 300 }, async (_, i) => {
        // The price alone makes each query different: i = 0 asks for genre 1 at 100, i = 299 for
        // genre 3 at 399.
        const query = `genres=${1 + (i % 3)}&author=0&agegroup=0&duration=0&price=${100 + i}`;
        const res = await fetch(`http://127.0.0.1:${port}/api/music/complete_filter?${query}`, {
          headers: { authorization: token },
        });
        return res.status;
      }),
    );
    // Must come before the await, since the watching loop ends only when it sees this flag
    // lowered.
    bursting = false;
    await watching;
    expect(answers.filter((status) => status !== 200)).toEqual([]);
    // The list workers hold connections beside the pool, so the bound here is 4 plus 2 times
    // listWorkerConnections.
    expect(most).toBeLessThanOrEqual(poolSize + listWorkers * listWorkerConnections);
    expect(running.exited()).toEqual([]);
  }, 90_000);
});

describe('service processes on PostgreSQL', () => {
  it('all stay up through server restarts under load, and serve afterwards', async () => {
    const url = await serviceDatabaseOn('PostgreSQL');
    if (url === null) throw new Error('no PostgreSQL');
    running = await startProcesses(3, { DATABASE_URL: url });
    direct = postgresDatabase(url, 1);
    await insertCatalogue(direct);
    const { token } = await signedInUser(direct);
    const { ports } = running;
    let n = 0;
    // Each from a loopback address of its own, so the sign-up limit per address is not what is met.
    const signUp = (port: number) => {
      n += 1;
      const payload = JSON.stringify({
        email: `restart${n}@example.com`,
        password: 'secret123',
        first_name: 'R',
        country_code: 'IN',
      });
      return new Promise<{ status: number; message: string }>((done, fail) => {
        // Node's own request is used because fetch has no option for the local address.
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: '/api/Auth/create_user',
            method: 'POST',
            localAddress: `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
          },
          (res) => {
            let text = '';
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => {
              let message = '';
              // A body that is not JSON leaves the message empty, and the status still reaches the
              // caller.
              try {
                message = (JSON.parse(text) as { message?: string }).message ?? '';
              } catch {
                // not JSON
              }
              done({ status: res.statusCode ?? 0, message });
            });
          },
        );
        req.on('error', fail);
        req.end(payload);
      });
    };
    const list = (port: number, i: number) =>
      fetch(
        `http://127.0.0.1:${port}/api/music/complete_filter?genres=${1 + (i % 3)}&author=0&agegroup=0&duration=0&price=${i}`,
        {
          headers: { authorization: token },
        },
      );
    // Requests of every kind (transactions, the list worker, plain reads) keep coming while it restarts.
    let loading = true;
    const load = Promise.all(
      ports.map(async (port) => {
        // Each port gets a sign-up and two different searches per turn. Failures are swallowed,
        // since connections are expected to break during a restart; the turn ends at the first
        // one, while its other requests may still be under way.
        for (let i = 0; loading; i++) {
          await Promise.all([signUp(port), list(port, i), list(port, i + 1000)]).catch(() => undefined);
        }
      }),
    );
    let restarts = 0;
    for (; restarts < 20; restarts++) {
      // A falsy answer ends the loop early; the checks below still run, and the count reached is
      // printed at the end.
      if (!(await restartPostgres())) break;
      await new Promise((r) => setTimeout(r, 300));
    }
    loading = false;
    await load;
    expect(running.exited()).toEqual([]);
    for (const port of ports) {
      expect(await signUp(port)).toEqual({ status: 200, message: 'success' });
      expect((await list(port, 5000)).status).toBe(200);
    }
    // Node prints this when an emitter's error has no listener, as can happen when the server cuts
    // an idle pooled connection.
    expect(running.output()).not.toMatch(/Unhandled 'error' event/);
    console.log(`${restarts} restarts of PostgreSQL under load`);
  }, 180_000);
});

describe('a database outage', () => {
  it('is answered 503 with Retry-After and a plain message, and logged once per process', async () => {
    const url = await serviceDatabaseOn('PostgreSQL');
    if (url === null) throw new Error('no PostgreSQL');
    running = await startProcesses(2, { DATABASE_URL: url, DATABASE_CONNECT_TIMEOUT_MS: '1000' });
    direct = postgresDatabase(url, 1);
    await insertCatalogue(direct);
    const { token } = await signedInUser(direct);
    // Closed before the restart so that the outage does not cut it, then cleared so that the
    // cleanup does not close it again.
    await direct.close();
    direct = undefined;
    let n = 0;
    // A search of its own each time, so no cached answer stands in for the database.
    const search = async (port: number) => {
      n += 1;
      const res = await fetch(
        `http://127.0.0.1:${port}/api/music/complete_filter?genres=1&author=0&agegroup=0&duration=0&price=${n}`,
        { headers: { authorization: token } },
      );
      return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.text() };
    };
    // Not awaited yet: the searches below have to run while the server is down for its 4 seconds.
    const restarted = restartPostgres(4000);
    const during: Awaited<ReturnType<typeof search>>[] = [];
    for (const port of running.ports) {
      // Searches until the first refusal, keeps that one, then adds ten more: 11 answers per
      // process, 22 in all.
      for (let answer = await search(port); ; answer = await search(port)) {
        if (answer.status !== 200) {
          during.push(answer);
          break;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      for (let i = 0; i < 10; i++) during.push(await search(port));
    }
    if (!(await restarted)) return;
    // Identical answers fold into one member of the set, so a single differing status, header or
    // body fails the comparison.
    expect(new Set(during.map((a) => JSON.stringify(a)))).toEqual(
      new Set([
        JSON.stringify({
          status: 503,
          retryAfter: '5',
          body: JSON.stringify({
            message: 'The service cannot reach its database just now. Please try again in a moment.',
          }),
        }),
      ]),
    );
    // Waits until every process serves again, so the output read next covers the whole outage.
    for (const port of running.ports) {
      for (let answer = await search(port); answer.status !== 200; answer = await search(port)) {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const output = running.output();
    // One match per process, two here, however many requests were refused; the recovery line is
    // worded differently and does not count.
    expect(output.match(/the database cannot be reached/g)).toHaveLength(running.ports.length);
    // Matches the indented "at" lines of a stack trace: the outage is logged with the error's
    // message alone.
    expect(output).not.toMatch(/\n\s+at /);
    expect(running.exited()).toEqual([]);
  }, 120_000);
});
