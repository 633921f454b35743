/*
 * Checks what the service tells its operators and how it holds up under load: health and readiness
 * answers, metrics, caps on connections per address, and request logs. Most tests call the app
 * through `inject`, which needs no port; those about real connections or the separate metrics port
 * listen on the loopback address first. Services and raw sockets are recorded in two shared lists
 * as they are made, and the hook after each test empties both, so a failed assertion leaves
 * nothing open for the next test.
 */
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/service';
import { tooManyAttempts } from '../accounts/lockout';
import { busyMessage } from '../accounts/sign-in-limits';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { type TestService, testService } from '../testing';
import { outcomeOf, tokenMatches } from './metrics';

/**
 * `service` adds to this list and `slowHeaders` to the one below. A test that makes a service some
 * other way has to close it itself, as the log test does with its second app.
 */
const services: TestService[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go before services because a Node HTTP server finishes closing only when its
  // connections have ended, and these hold half-sent requests. `splice(0)` empties the list while
  // handing over its contents, so nothing is closed twice.
  for (const socket of sockets.splice(0)) socket.destroy();
  // A close that fails is ignored, since the readiness test has already closed the database under
  // its service.
  for (const svc of services.splice(0)) await svc.close().catch(() => undefined);
});

async function service(...args: Parameters<typeof testService>): Promise<TestService> {
  const svc = await testService(...args);
  services.push(svc);
  return svc;
}

/**
 * Port 0 lets the system pick a free port, which is then read back from the server. `address()`
 * can also be a string or null, hence the check; 0 stands for no port found.
 */
async function listening(svc: TestService): Promise<number> {
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

describe.each(engines)('health and readiness on %s', (engine) => {
  it('is ready while it reaches its database and media folder, and says which it cannot reach', async () => {
    const svc = await service({}, await serviceDatabaseOn(engine));
    expect((await svc.app.inject('/healthz')).json()).toEqual({ status: 'up' });
    const ready = await svc.app.inject('/readyz');
    expect([ready.statusCode, ready.json(), ready.headers['cache-control']]).toEqual([
      200,
      { status: 'ready', database: 'ok', media: 'ok' },
      'no-store',
    ]);

    // With the folder gone only the media check may fail: the database must still read `ok`, which
    // shows that the two are tested separately.
    rmSync(svc.config.dataDir, { recursive: true, force: true });
    const noMedia = await svc.app.inject('/readyz');
    expect([noMedia.statusCode, noMedia.json()]).toEqual([
      503,
      {
        status: 'not ready',
        database: 'ok',
        media: 'failed',
        message: 'The process cannot reach its media folder.',
      },
    ]);

    // The handle to close depends on the engine. The cast is there because the type of `svc.sql`
    // does not offer `close` here.
    if (engine === 'SQLite') svc.db.close();
    else await (svc.sql as unknown as { close(): Promise<void> }).close();
    const neither = await svc.app.inject('/readyz');
    expect([neither.statusCode, neither.json().message]).toEqual([
      503,
      'The process cannot reach its database and its media folder.',
    ]);
    // Up is up: the process still answers.
    expect((await svc.app.inject('/healthz')).statusCode).toBe(200);
  });
});

describe.each(engines)('metrics of the data layer on %s', (engine) => {
  it('show the jobs by status, the cache lookups, and the pool where there is one', async () => {
    const svc = await service({ metricsToken: 't' }, await serviceDatabaseOn(engine));
    for (let i = 0; i < 3; i++) await svc.app.inject('/api/country/tax');
    const text = (await svc.app.inject({ url: '/metrics', headers: { authorization: 'Bearer t' } })).body;
    // A status with no jobs must still be printed, as 0, rather than left out.
    expect(text).toMatch(/yarnvale_jobs\{status="queued"\} 0/);
    expect(text).toMatch(/yarnvale_catalogue_cache_lookups_total\{result="(hit|miss)"\} \d+/);
    // The pool gauge has to be absent on the other engines, not merely zero.
    expect(text.includes('yarnvale_database_pool_connections{state="open"}')).toBe(engine === 'PostgreSQL');
  });
});

describe('outcome of an answer', () => {
  // Each row gives the HTTP status, the body and the expected outcome. A JSON body can overrule
  // the HTTP status: a 200 whose body says 400 is a `client_error`, and a limit message alone
  // makes it `refused`. Where the body is HTML, null or broken JSON, the HTTP status decides, so
  // the page that merely mentions too many attempts stays a `success`.
  it.each([
    [200, '{"message":"success","token":"t"}', 'success'],
    [200, `{"message":"${tooManyAttempts}"}`, 'refused'],
    [200, `{"status":429,"message":"${tooManyAttempts}"}`, 'refused'],
    [200, `{"message":"${busyMessage}"}`, 'refused'],
    [429, '{"message":"slow down"}', 'refused'],
    [200, '{"status":400,"message":"Your old password is not correct."}', 'client_error'],
    [200, '{"status":500,"message":"failed"}', 'server_error'],
    [200, '{"status":200,"message":"ok"}', 'success'],
    [404, '{"message":"Not Found"}', 'client_error'],
    [503, '{"message":"The database cannot be reached."}', 'server_error'],
    [200, '<!doctype html><p>Too many attempts</p>', 'success'],
    [200, null, 'success'],
    [206, 'not json {', 'success'],
  ] as const)('HTTP %i with %s is %s', (status, body, outcome) => {
    expect(outcomeOf(status, body)).toBe(outcome);
  });
});

describe('metrics', () => {
  it('count requests by route and outcome, and answer only the token at /metrics', async () => {
    const svc = await service({ metricsToken: 'scrape-me' });
    await svc.app.inject('/api/country/tax');
    await svc.app.inject('/no/such/address/12345');
    // A wrong old password is refused in the envelope of a 200.
    await svc.app.inject('/api/Auth/change_password?email=a%40example.com&old=wrongpass&new=another1');
    expect((await svc.app.inject('/metrics')).statusCode).toBe(401);
    // A wrong token, the right token without its scheme, and the right token one character short.
    for (const authorization of ['Bearer nope', 'scrape-me', 'Bearer scrape-m'])
      expect((await svc.app.inject({ url: '/metrics', headers: { authorization } })).statusCode).toBe(401);
    const scraped = await svc.app.inject({ url: '/metrics', headers: { authorization: 'Bearer scrape-me' } });
    expect(scraped.statusCode).toBe(200);
    const text = scraped.body;
    expect(text).toMatch(
      /yarnvale_http_requests_total\{method="GET",route="\/api\/country\/tax",status="200",outcome="success"\} 1/,
    );
    // Addresses that match no route share one label, so requests for made-up addresses cannot add
    // a new series each.
    expect(text).toMatch(/route="\(unmatched\)",status="404",outcome="client_error"\} 1/);
    expect(text).toMatch(/route="\/api\/Auth\/change_password",status="200",outcome="client_error"\} 1/);
    expect(text).toMatch(/yarnvale_http_request_duration_seconds_bucket\{le="0\.005",method="GET"/);
    // The leading newline and trailing space pin a sample line without labels; a HELP or TYPE line
    // has other text before the name.
    for (const gauge of ['yarnvale_hash_queue_jobs', 'yarnvale_catalogue_cache_bytes'])
      expect(text).toContain(`\n${gauge} `);
    // Never the address as asked: its query may hold passwords.
    expect(text).not.toContain('wrongpass');
  });

  it('count the sign-in limit refusals sent in a 200 envelope as refused, not as successes', async () => {
    const svc = await service({ metricsToken: 't' });
    // Every attempt comes from one address but names a different identity, so a count kept per
    // identity would see a single failure each. Sending them together also puts load on the
    // sign-in path, which is why the busy message is accepted below as well.
    const answers = await Promise.all(
      Array.from({ length: 70 }, (_, i) =>
        svc.app.inject({
          method: 'POST',
          url: '/api/Auth/login',
          remoteAddress: '198.51.100.20',
          payload: { identity: `nobody${i}@example.com`, password: 'wrong-one' },
        }),
      ),
    );
    const refusals = answers.filter((a) => [tooManyAttempts, busyMessage].includes(a.json().message));
    expect(refusals.length).toBeGreaterThanOrEqual(10);
    expect(refusals.every((a) => a.statusCode === 200)).toBe(true);
    const text = (await svc.app.inject({ url: '/metrics', headers: { authorization: 'Bearer t' } })).body;
    // Reads one counter out of the metrics text; a sample that was never written counts as 0.
    const count = (outcome: string) =>
      Number(
        new RegExp(`route="/api/Auth/login",status="200",outcome="${outcome}"\\} (\\d+)`).exec(text)?.[1] ??
          0,
      );
    // Attempts the limits let through count as `success` although their passwords are wrong. With
    // 10 refusals, for example, the counters must read 10 and 60.
    expect([count('refused'), count('success')]).toEqual([refusals.length, 70 - refusals.length]);
  });

  it('stay off the service port without a token, and come from their own port when one is set', async () => {
    const plain = await service({});
    expect((await plain.app.inject('/metrics')).statusCode).toBe(404);
    const metricsPort = await freePort();
    const svc = await service({ metricsPort, metricsToken: 'scrape-me' });
    // Once a metrics port is set, the service port has no such route, even though a token is set
    // too.
    expect((await svc.app.inject('/metrics')).statusCode).toBe(404);
    await listening(svc);
    const scrape = (authorization: string) =>
      fetch(`http://127.0.0.1:${metricsPort}/metrics`, { headers: { authorization } });
    expect((await scrape('Bearer wrong')).status).toBe(401);
    const scraped = await scrape('Bearer scrape-me');
    expect(scraped.status).toBe(200);
    expect(await scraped.text()).toContain('yarnvale_http_requests_total');

    // A port already taken stops the start with a plain reason.
    const second = await service({ metricsPort });
    // The first service keeps the metrics port until the hook after the test, so the clash is
    // certain. It shows when the second one listens, not when it is built.
    await expect(listening(second)).rejects.toThrow(`METRICS_PORT ${metricsPort} is already in use`);
  });

  it('compare a token whatever its length', () => {
    expect(tokenMatches('Bearer abc', 'abc')).toBe(true);
    // Values shorter or longer than the expected header must give false rather than throw. The
    // header itself is the assertion message, so a failure names the case.
    for (const header of [undefined, '', 'Bearer ', 'Bearer ab', 'Bearer abcd', 'abc', 'Basic abc'])
      expect(tokenMatches(header, 'abc'), String(header)).toBe(false);
  });
});

/** A connection from `from` that sends half a request's headers and then nothing. */
function slowHeaders(port: number, from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // `localAddress` chooses the source address, which lets one machine act as several clients
    // within the loopback range.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    // This handler stays for the socket's whole life: without one, a reset by the server would be
    // thrown as an uncaught error.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      // The blank line that ends the headers is never sent, so the server keeps waiting for the
      // rest.
      socket.write('GET /api/country/tax HTTP/1.1\r\nHost: localhost\r\n');
      resolve(socket);
    });
    // Matters only before the connection is made; after `resolve` a rejection has no effect.
    socket.once('error', reject);
  });
}

function getFrom(port: number, from: string, path = '/api/country/tax'): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call a connection of its own, so it has to win a place under the
    // cap instead of reusing one.
    const req = request({ port, host: '127.0.0.1', path, localAddress: from, agent: false }, (res) => {
      // The body must be drained, or `end` would never fire and the promise would hang.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('connections held by one address', () => {
  it('one address holding 2,000 slow connections cannot keep another out', async () => {
    // Without the cap per address, the first 1,000 would fill every place.
    const svc = await service({
      maxConnections: 1000,
      maxConnectionsPerAddress: 50,
      headersTimeoutMs: 60_000,
      requestTimeoutMs: 60_000,
    });
    const port = await listening(svc);
    const held = await Promise.all(Array.from({ length: 2000 }, () => slowHeaders(port, '127.0.0.2')));
    // A socket counts as connected before the server cuts it, so the number is polled until it
    // settles at the cap. The 60-second timeouts above keep slow-header expiry from closing the
    // survivors meanwhile.
    await expect.poll(() => held.filter((socket) => !socket.destroyed).length).toBe(50);
    expect(await getFrom(port, '127.0.0.3')).toBe(200);
    // The address gets its places back as its connections close.
    for (const socket of held) socket.destroy();
    // The server learns of the closed sockets a little later. Until then a request may be cut,
    // which becomes 0 here and is tried again.
    await expect.poll(() => getFrom(port, '127.0.0.2').catch(() => 0)).toBe(200);
  });

  it('leaves the proxies of TRUST_PROXY uncapped', async () => {
    const svc = await service({
      maxConnectionsPerAddress: 5,
      trustProxy: ['127.0.0.4'],
      headersTimeoutMs: 60_000,
    });
    const port = await listening(svc);
    // Twenty connections are four times the cap of 5, so a capped address would lose fifteen.
    const held = await Promise.all(Array.from({ length: 20 }, () => slowHeaders(port, '127.0.0.4')));
    expect(await getFrom(port, '127.0.0.4')).toBe(200);
    // Answered after them all: a cut of any of them would have reached its socket by now.
    expect(held.filter((socket) => !socket.destroyed).length).toBe(20);
  });
});

describe('logs', () => {
  it('are one JSON object per line with time, level, process and request id, and never a query', async () => {
    const lines: string[] = [];
    const out = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may carry several lines, and the final newline leaves an empty piece that
        // `filter` drops.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const { build } = await import('../app');
    const base = await service({ logRequests: true, logFormat: 'json' });
    // A second app on the database and settings of `base`, differing in that its log goes to
    // `out`.
    const app = await build({ db: base.db, config: base.config, logger: out });
    const answer = await app.inject({
      url: '/api/Auth/change_password?email=a%40example.com&old=secret-old&new=secret-new',
      headers: { 'x-request-id': 'edge-42' },
    });
    expect(answer.headers['x-request-id']).toBe('edge-42');
    await app.inject('/api/country/tax');
    await app.close();
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = records.filter((r) => r.request === true);
    expect(requests.map((r) => [r.level, r.method, r.path, r.status])).toEqual([
      ['info', 'GET', '/api/Auth/change_password', 200],
      ['info', 'GET', '/api/country/tax', 200],
    ]);
    expect(requests[0]).toMatchObject({ reqId: 'edge-42', process: expect.stringMatching(/:\d+$/) });
    // An unreadable time becomes NaN, which fails this comparison.
    expect(new Date(String(requests[1]?.time)).getTime()).toBeGreaterThan(0);
    // A request that brings no id of its own gets a generated one of 36 characters.
    expect(requests[1]?.reqId).toMatch(/^[0-9a-f-]{36}$/);
    // Both passwords begin with `secret`, so one search over all lines covers the old and the new.
    expect(lines.join('\n')).not.toContain('secret');
  });
});
