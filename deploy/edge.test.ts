/*
 * Starts a service on an in-memory database with a real nginx before it, then checks what clients
 * see from outside. beforeAll builds the shared state in order: files and certificate, the
 * service, then nginx, which needs the service's port. Requests leave from different 127.x
 * addresses so that nginx takes them for different clients; the cap and log tests use addresses of
 * their own, so counts and log lines do not mix. A hook returns what the service saw in response
 * headers, and afterAll takes everything down.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type TLSSocket, connect as tlsConnect } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../e2e/service';
import { build } from '../server/app';
import { readConfig } from '../server/config';
import { type Db, openDatabase } from '../server/db/index';
import { withSecrets } from '../server/secrets';
import { nginxPath, type RunningNginx, renderSite, startNginx } from './nginx';

// nginx as the edge: TLS with HSTS and a redirect, the forwarding headers it alone sets, the address it
// reaches the services from, its cap per client address and its access log.

const root = mkdtempSync(join(tmpdir(), 'yarnvale-edge-'));
const appDir = join(root, 'app');
/**
 * Serves as both the URL path and, joined to appDir, the file's place on disk; join keeps it
 * inside appDir despite the leading slash.
 */
const script = '/assets/index-AbCdEf12.js';
/**
 * Given to nginx as the address it connects from and to the service as the one proxy it trusts.
 * The two must agree, or the service would ignore nginx's forwarding headers.
 */
const proxyAddress = '127.0.3.3';
let db: Db;
let app: FastifyInstance;
let service: string;
let nginx: RunningNginx;
let redirectPort: number;

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves with any HTTP status and rejects only on a connection error. `from` sets the local
 * address of the connection, which is the client address nginx sees. The certificate is
 * self-signed, so verification is off, and servername is set because the URL holds an IP address.
 */
function get(
  url: string,
  headers: Record<string, string> = {},
  from?: string,
  method = 'GET',
): Promise<Answer> {
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      url,
      { method, headers, localAddress: from, rejectUnauthorized: false, servername: 'yarnvale.example' },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  // mkdtemp makes the folder for its owner alone; nginx workers running as another user must be
  // able to enter it to serve the files.
  chmodSync(root, 0o755);
  execFileSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=yarnvale.example',
    '-keyout',
    join(root, 'key.pem'),
    '-out',
    join(root, 'cert.pem'),
  ]);
  chmodSync(join(root, 'key.pem'), 0o644);
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, script), 'export {};\n');
  db = openDatabase(':memory:');
  // Later members override the defaults read from an empty environment, so the machine's own
  // settings do not reach the test.
  const config = withSecrets({
    ...readConfig({}),
    dataDir: join(root, 'data'),
    appDir,
    seed: false,
    trustProxy: [proxyAddress],
  });
  app = await build({ db, config });
  // Every route comes from the route table: what the service saw travels back in headers.
  app.addHook('onSend', async (req, reply) => {
    reply
      .header('x-seen-address', req.ip)
      .header('x-seen-host', req.host)
      .header('x-seen-proto', req.protocol);
  });
  // Fastify takes no new hooks once it is listening, so this comes after addHook. Port 0 lets the
  // system choose a free port.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // address() may also be a string or null by its type, hence the narrowing before the port is
  // read.
  service = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  redirectPort = await freePort();
  nginx = await startNginx({
    port: await freePort(),
    services: [service],
    appDir,
    mediaDir: root,
    tls: { certificate: join(root, 'cert.pem'), key: join(root, 'key.pem') },
    serverNames: ['yarnvale.example'],
    redirectHttp: `127.0.0.1:${redirectPort}`,
    proxyBind: proxyAddress,
    perAddress: 3,
    accessLog: 'shipped',
  });
}, 30_000);

// Runs even when beforeAll failed halfway, so each part may still be undefined. nginx stops before
// the service behind it, and the folder goes last because both use it.
afterAll(async () => {
  await nginx?.stop();
  await app?.close();
  db?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function, since nginx and its port exist only after beforeAll has run.
 */
const secure = () => `https://127.0.0.1:${nginx.port}`;

describe('TLS', () => {
  it('serves over TLS with HSTS on every answer, and redirects plain HTTP to the named site', async () => {
    for (const path of ['/', '/api/country/tax', script]) {
      const answer = await get(`${secure()}${path}`);
      expect(answer.status, path).toBe(200);
      expect(answer.headers['strict-transport-security'], path).toBe('max-age=63072000');
    }
    // The Host sent here differs from the site's name, so the expected location shows that the
    // redirect uses the configured name while keeping path and query.
    const plain = await get(`http://127.0.0.1:${redirectPort}/api/Music?limit=5`, { host: 'evil.example' });
    expect([plain.status, plain.headers.location]).toEqual([
      301,
      `https://yarnvale.example:${nginx.port}/api/Music?limit=5`,
    ]);
  });

  it('renders a configuration nginx accepts with --listen "443 ssl", and refuses ssl without a certificate', () => {
    const site = renderSite({
      listen: '443 ssl',
      services: ['10.0.0.11:8080'],
      appDir: appDir,
      mediaDir: root,
      tls: { certificate: join(root, 'cert.pem'), key: join(root, 'key.pem') },
      serverNames: ['yarnvale.example', 'www.yarnvale.example'],
      accessLog: { path: join(root, 'access.log') },
    });
    expect(site).toContain('listen 443 ssl;');
    expect(site).toContain('server_name yarnvale.example www.yarnvale.example;');
    // With two names the redirect goes to the first, and port 443 is left out of the address
    // because it is the default for https.
    expect(site).toContain('return 301 https://yarnvale.example$request_uri;');
    const prefix = mkdtempSync(join(root, 'check-'));
    writeFileSync(join(prefix, 'site.conf'), site);
    writeFileSync(
      join(prefix, 'nginx.conf'),
      `pid ${prefix}/nginx.pid;\nevents {}\nhttp { include /etc/nginx/mime.types; include ${prefix}/site.conf; }\n`,
    );
    // -t only parses the configuration and exits, without serving. nginx writes the verdict to
    // stderr even when it succeeds.
    const checked = spawnSync(
      nginxPath(),
      ['-t', '-p', `${prefix}/`, '-c', 'nginx.conf', '-e', 'error.log'],
      {
        encoding: 'utf8',
      },
    );
    expect(checked.stderr).toContain('syntax is ok');
    for (const listen of ['443 ssl', '8443 ssl']) {
      expect(() => renderSite({ listen, services: ['a:1'], appDir, mediaDir: root }), listen).toThrow(
        'needs a certificate',
      );
    }
    // A second directive, an option that is not accepted and too many words: each must throw while
    // rendering, before nginx reads anything.
    for (const listen of ['80; include /etc/passwd', '80 proxy_protocol', 'a b c'])
      expect(() => renderSite({ listen, services: ['a:1'], appDir, mediaDir: root }), listen).toThrow(
        'LISTEN',
      );
  });
});

describe('forwarding at the edge', () => {
  it('names the listener by the connection and passes no host of his own; the service believes only nginx', async () => {
    const forged = { 'x-forwarded-for': '203.0.113.9', 'x-forwarded-host': 'evil.example' };
    const through = await get(
      `${secure()}/api/country/tax`,
      { host: 'yarnvale.example', ...forged },
      '127.0.1.7',
    );
    expect([
      through.headers['x-seen-address'],
      through.headers['x-seen-host'],
      through.headers['x-seen-proto'],
    ]).toEqual(['127.0.1.7', 'yarnvale.example', 'https']);
    // Straight to the service from anywhere but nginx's own address: its forwarding headers are ignored.
    const direct = await get(`http://${service}/api/country/tax`, forged, '127.0.0.1');
    expect([direct.headers['x-seen-address'], direct.headers['x-seen-proto']]).toEqual(['127.0.0.1', 'http']);
  });
});

/** A request over TLS whose body never comes: it holds its place at nginx while the body is awaited. */
function slowUpload(from: string): Promise<{ socket: TLSSocket; answer: Promise<string> }> {
  // The outer promise resolves once the request has been written; the inner `answer` settles
  // later, when response headers arrive or the socket closes.
  return new Promise((resolve, reject) => {
    const socket = tlsConnect({
      socket: connect({ host: '127.0.0.1', port: nginx.port, localAddress: from }),
      rejectUnauthorized: false,
    });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    const answer = new Promise<string>((done) => {
      // Listeners run in the order they were added, so `text` already holds this chunk. A later
      // call to done changes nothing, as a promise settles once.
      socket.on('data', () => {
        if (text.includes('\r\n\r\n')) done(text);
      });
      socket.on('close', () => done(text));
    });
    socket.once('secureConnect', () => {
      // Content-Length promises 100 bytes but one is sent, so 99 stay outstanding and the request
      // remains open.
      socket.write(
        'POST /api/Auth/login HTTP/1.1\r\nHost: yarnvale.example\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
      resolve({ socket, answer });
    });
    socket.once('error', reject);
  });
}

describe('requests under way per address', () => {
  it('past the cap an address is refused at once, while another address is served', async () => {
    const held = [];
    // Opened one after another against a cap of 3: the first three hold their places and the last
    // three go over it.
    for (let i = 0; i < 6; i++) held.push(await slowUpload('127.0.2.1'));
    try {
      // Only the answers from index 3 on are awaited, as the first three are still waiting for
      // their bodies. After five seconds the race yields an empty list, so a missing refusal fails
      // the comparison instead of hanging.
      const refused = await Promise.race([
        Promise.all(held.slice(3).map((h) => h.answer)),
        new Promise<string[]>((r) => setTimeout(() => r([]), 5000)),
      ]);
      expect(refused.map((text) => text.split('\r\n')[0])).toEqual([
        'HTTP/1.1 503 Service Temporarily Unavailable',
        'HTTP/1.1 503 Service Temporarily Unavailable',
        'HTTP/1.1 503 Service Temporarily Unavailable',
      ]);
      expect((await get(`${secure()}/api/country/tax`, {}, '127.0.2.2')).status).toBe(200);
    } finally {
      // Frees the held places even when an expectation fails, so no open request is left for the
      // shared nginx.
      for (const h of held) h.socket.destroy();
    }
  });
});

describe('the access log', () => {
  it('names each request by its path alone, never with its query', async () => {
    await get(
      `${secure()}/api/Auth/change_password?email=a%40example.com&old=secret-old&new=secret-new`,
      {},
      '127.0.4.4',
    );
    await expect
      .poll(() => readFileSync(join(nginx.prefix, 'logs', 'access.log'), 'utf8'))
      .toMatch(/^127\.0\.4\.4 \[[^\]]+\] "GET \/api\/Auth\/change_password HTTP\/1\.1" 200 /m);
    // Checks the whole log, not just the matched line, for the query's values.
    expect(readFileSync(join(nginx.prefix, 'logs', 'access.log'), 'utf8')).not.toContain('secret');
  });
});
