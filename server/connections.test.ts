/*
 * Opens raw sockets that announce a large body and then stall, to check the service's time and
 * connection limits over real TCP. `listening` starts a service with short limits, `slowBody`
 * holds a connection open, and `normalRequest` shows whether others still get through. Sockets and
 * service are shared with the cleanup hook, which ends both after each test.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestService, testService } from './testing';

let svc: TestService | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets. They go first because open
  // connections could hold up the close of the service.
  for (const socket of sockets.splice(0)) socket.destroy();
  await svc?.close();
  svc = undefined;
});

async function listening(overrides: Parameters<typeof testService>[0]): Promise<number> {
  svc = await testService(overrides);
  // Port 0 lets the system choose a free port, which is then read back from the server.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

interface Slow {
  /** What the service sent before it closed the connection. */
  closed: Promise<string>;
}

/** Headers in full, then a body announced at 100,000 bytes of which one byte arrives. */
function slowBody(port: number): Promise<Slow> {
  // Resolves once the partial request is written, not when the connection ends. `closed` is
  // wrapped in an object because resolving with a bare promise would make the caller wait for it
  // too.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    const closed = new Promise<string>((done) => socket.on('close', () => done(answer)));
    // Stays attached after the one-time `reject` handler is used up; a later socket error with no
    // listener would be thrown as uncaught.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write(
        'POST /api/Auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100000\r\n\r\n{',
      );
      resolve({ closed });
    });
    socket.once('error', reject);
  });
}

async function normalRequest(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/api/country/tax`);
  await res.arrayBuffer();
  return res.status;
}

describe('slow requests', () => {
  it('are cut once their bound is over, while other requests are served meanwhile', async () => {
    const port = await listening({ requestTimeoutMs: 400, headersTimeoutMs: 200 });
    const slow = await Promise.all(Array.from({ length: 100 }, () => slowBody(port)));
    expect(await normalRequest(port)).toBe(200);
    const answers = await Promise.all(slow.map((s) => s.closed));
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('cannot hold more connections than the bound; past the cut, requests are served again', async () => {
    // Long enough that none is cut before the extra connection tries, on a busy machine too.
    const port = await listening({ requestTimeoutMs: 2000, headersTimeoutMs: 1000, maxConnections: 20 });
    const slow = await Promise.all(Array.from({ length: 20 }, () => slowBody(port)));
    // The 20 stalled sockets fill the limit, so this further connection is closed without an
    // answer and `fetch` rejects. Once the stalled ones are cut, their places are free again.
    await expect(normalRequest(port)).rejects.toThrow();
    await Promise.all(slow.map((s) => s.closed));
    expect(await normalRequest(port)).toBe(200);
  });
});
