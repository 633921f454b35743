import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mediaDir, readConfig } from './config';
import { type TestService, testService } from './testing';

describe('settings for running behind a proxy', () => {
  // Commas and spaces both separate, in runs too: the third value splits at ", " and at " " into
  // three items. A network may carry a bit count or, for IPv4, a dotted mask.
  it.each([
    ['', []],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 192.168.1.0/255.255.255.0 ::1', ['10.0.0.0/8', '192.168.1.0/255.255.255.0', '::1']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ])('reads TRUST_PROXY %j', (value, expected) => {
    expect(readConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // The values fail for different reasons: 33 exceeds the 32 bits of IPv4, a second "/8" is left
  // over after address and bits, and the others are neither an IP address nor a known range name.
  it.each(['10.0.0', '10.0.0.0/33', 'nginx.internal', '10.0.0.1/8/8', '*'])(
    'refuses to start on TRUST_PROXY %j rather than trust the wrong peers',
    (value) => {
      expect(() => readConfig({ TRUST_PROXY: value })).toThrow(`TRUST_PROXY: "${value}" is not an address`);
    },
  );

  it('reads ACCEL_REDIRECT as a path prefix, off unless set', () => {
    expect(readConfig({}).accelRedirect).toBeNull();
    expect(readConfig({ ACCEL_REDIRECT: '0' }).accelRedirect).toBeNull();
    expect(readConfig({ ACCEL_REDIRECT: '/protected/' }).accelRedirect).toBe('/protected/');
    expect(readConfig({ ACCEL_REDIRECT: '/internal/media/' }).accelRedirect).toBe('/internal/media/');
    // Only '' and '0' mean off, so '1' is refused like any other malformed prefix. '/a/../b/'
    // consists of permitted characters and is caught by the separate check for '/../'.
    for (const bad of ['1', '/protected', 'protected/', '/', '/../', '/a b/', '/a/../b/']) {
      expect(() => readConfig({ ACCEL_REDIRECT: bad }), bad).toThrow('ACCEL_REDIRECT');
    }
  });

  it('reads DATABASE_URL as a PostgreSQL address, SQLite unless set, and never repeats a bad one', () => {
    expect(readConfig({}).databaseUrl).toBeNull();
    const url = 'postgres://yarnvale:pw@db.internal:5432/yarnvale';
    expect(readConfig({ DATABASE_URL: url }).databaseUrl).toBe(url);
    expect(readConfig({ DATABASE_URL: 'postgresql://db/y' }).databaseUrl).toBe('postgresql://db/y');
    // 'db.internal:5432' does parse as a URL, with "db.internal:" as its scheme, and is refused
    // for that scheme; 'hunter2' does not parse at all. Both end in the same message.
    for (const bad of ['mysql://root:hunter2@db/y', 'db.internal:5432', 'hunter2']) {
      expect(() => readConfig({ DATABASE_URL: bad }), bad).toThrow(
        /^DATABASE_URL is not a PostgreSQL address/,
      );
      expect(() => readConfig({ DATABASE_URL: bad }), bad).not.toThrow(/hunter2/);
    }
  });

  it("reads HASH_WORKERS as a number of threads, else leaves the pool's own size", () => {
    expect(readConfig({ HASH_WORKERS: '2' }).hashWorkers).toBe(2);
    // Each of these makes `positive` return its default of 0, which `|| null` turns into null.
    for (const other of [undefined, '', '0', '-1', '1.5', 'two'])
      expect(readConfig({ HASH_WORKERS: other }).hashWorkers, String(other)).toBeNull();
  });

  it.each([
    // setting, value, what is read: a timeout may be turned off with 0, the pool never
    ['DATABASE_POOL_SIZE', '25', 25],
    ['DATABASE_POOL_SIZE', '0', 10],
    ['DATABASE_POOL_SIZE', 'many', 10],
    ['DATABASE_CONNECT_TIMEOUT_MS', '2500', 2500],
    ['DATABASE_CONNECT_TIMEOUT_MS', '0', 0],
    ['DATABASE_CONNECT_TIMEOUT_MS', '', 10_000],
    ['DATABASE_STATEMENT_TIMEOUT_MS', '0', 0],
    ['DATABASE_STATEMENT_TIMEOUT_MS', '-5', 30_000],
    ['DATABASE_STATEMENT_TIMEOUT_MS', undefined, 30_000],
  ])('reads %s=%s as %s', (name, value, read) => {
    const config = readConfig({ [name]: value });
    const field = {
      DATABASE_POOL_SIZE: config.databasePoolSize,
      DATABASE_CONNECT_TIMEOUT_MS: config.databaseConnectTimeoutMs,
      DATABASE_STATEMENT_TIMEOUT_MS: config.databaseStatementTimeoutMs,
    }[name];
    expect(field).toBe(read);
  });

  it('keeps the media in the data folder unless MEDIA_DIR names another', () => {
    expect(mediaDir(readConfig({ DATA_DIR: '/srv/data' }))).toBe('/srv/data');
    expect(mediaDir(readConfig({ DATA_DIR: '/srv/data', MEDIA_DIR: 'media' }))).toBe(resolve('media'));
  });
});

describe('the client address', () => {
  let svc: TestService | undefined;
  // `addressOf` closes its own service and clears `svc`; this closes one left open when a case
  // fails halfway.
  afterEach(() => svc?.close());

  async function addressOf(trustProxy: string[], from: string, forwardedFor?: string): Promise<string> {
    svc = await testService({ trustProxy });
    // Every route comes from the route table, so the address the service saw travels back in a header.
    svc.app.addHook('onSend', async (request, reply) => {
      reply.header('x-seen-address', request.ip);
    });
    const headers = forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor };
    const answer = await svc.app.inject({ url: '/test/address', remoteAddress: from, headers });
    await svc.close();
    svc = undefined;
    return String(answer.headers['x-seen-address']);
  }

  it.each([
    ['no proxy is trusted: the header is ignored', [], '10.0.0.5', '203.0.113.7', '10.0.0.5'],
    ['from a listed proxy', ['10.0.0.0/8'], '10.0.0.5', '203.0.113.7', '203.0.113.7'],
    ['from a listed proxy, no header', ['10.0.0.0/8'], '10.0.0.5', undefined, '10.0.0.5'],
    ['from a peer not listed', ['10.0.0.0/8'], '198.51.100.9', '203.0.113.7', '198.51.100.9'],
    [
      'a client that forges its own header gets the address the proxy saw',
      ['10.0.0.5'],
      '10.0.0.5',
      '192.0.2.1, 203.0.113.7',
      '203.0.113.7',
    ],
    [
      'through two listed proxies',
      ['10.0.0.0/8'],
      '10.0.0.5',
      '192.0.2.1, 203.0.113.7, 10.1.1.1',
      '203.0.113.7',
    ],
    [
      'a listed IPv4 proxy over IPv6 notation',
      ['127.0.0.1'],
      '::ffff:127.0.0.1',
      '203.0.113.7',
      '203.0.113.7',
    ],
  ])('%s', async (_name, trust, from, forwardedFor, expected) => {
    expect(await addressOf(trust, from, forwardedFor)).toBe(expected);
  });
});
