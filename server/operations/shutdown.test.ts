/*
 * Tests `drain` inside one process, over raw sockets so that the bytes, their order and the moment
 * of closing can be seen. Each test starts a service holding one large story, opens a connection,
 * brings it into a certain state (downloading or idle), and only then begins the stop. The outcome
 * is read from two sides: what the client received before its socket closed, and whether `done`
 * says `finished` or `cut`. The running service is shared through `svc`, which the hook after each
 * test closes and clears.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { addCatalogue, addUser } from '../accounts/test-kit';
import { audioPath } from '../audio';
import { type TestService, testService } from '../testing';
import { drain } from './shutdown';

/**
 * Large enough that a client which stops reading holds the download up: socket buffers fill long
 * before 8 MiB has been sent.
 */
const audioBytes = 8 * 1024 * 1024;
let svc: TestService | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  // The test has usually closed the app through `drain` already, so an error from a second close
  // is ignored.
  await svc?.close().catch(() => undefined);
  svc = undefined;
});

/** A service with a large story its listener owns, listening on a free port. */
async function serviceWithDownload(): Promise<{ port: number; path: string; token: string }> {
  svc = await testService();
  const cat = await addCatalogue(svc.sql);
  const { token } = await addUser(svc.db);
  const story = cat.stories.gift1;
  mkdirSync(`${svc.config.dataDir}/stories`, { recursive: true });
  // The filler byte 7 can never spell `HTTP/1.1`, so splitting the received text at status lines
  // cannot cut inside the audio.
  writeFileSync(audioPath(svc.config.dataDir, story, 'full'), Buffer.alloc(audioBytes, 7));
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const address = svc.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { port, path: `/api/Story?music_id=${story}`, token };
}

/** One kept-alive connection read by hand: its requests' answers arrive in order on `received`. */
function connection(port: number) {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => undefined);
  return {
    socket,
    closed,
    // A function, because `received` is replaced with each chunk; handing over the buffer itself
    // would freeze it at empty.
    received: () => received,
    // Each extra header must bring its own line ending, since the last one written here is the
    // blank line that closes the headers.
    send: (path: string, headers = '') =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\n${headers}\r\n`),
  };
}

/**
 * Resolves to true when a new connection fails and false when it is accepted; it never rejects.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

describe('a graceful stop', () => {
  it('finishes a download under way, answers the next request on its connection and closes it', async () => {
    const { port, path, token } = await serviceWithDownload();
    const client = connection(port);
    // The listener reads slowly: the download is still under way when the stop begins.
    client.socket.pause();
    client.send(path, `Authorization: ${token}\r\n`);
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited: `done` cannot settle while the paused client holds its download open, so the
    // test has to go on and resume it.
    const stopping = drain(svc!.app, 30_000);
    expect(await refused(port)).toBe(true);
    // A request that arrives on the open connection after the download is answered, not refused.
    client.send('/readyz');
    client.socket.resume();
    await client.closed;
    expect(await stopping.done).toBe('finished');

    // Latin-1 maps each byte to one character, so the string length below is a byte count.
    const text = client.received().toString('latin1');
    // The lookahead splits before each status line without consuming it, giving one piece per
    // answer.
    const [first, second] = text.split(/(?=HTTP\/1\.1 )/);
    expect(first).toMatch(/^HTTP\/1\.1 200 /);
    // The headers come on top of the audio, so a complete answer is longer than the file.
    expect(first?.length).toBeGreaterThan(audioBytes);
    expect(second).toMatch(/^HTTP\/1\.1 503 [\s\S]*\r\nconnection: close\r\n/i);
    expect(second).toContain('"status":"draining"');
  });

  it('answers a request that arrives on a connection idle when the stop began, then closes it', async () => {
    const { port } = await serviceWithDownload();
    const client = connection(port);
    client.send('/healthz');
    // Waits for the end of the first answer's headers, so that the stop finds the connection idle
    // rather than busy.
    while (!client.received().toString('latin1').includes('\r\n\r\n'))
      await new Promise((r) => setTimeout(r, 10));
    const stopping = drain(svc!.app, 30_000);
    expect(await refused(port)).toBe(true);
    client.send('/healthz');
    await client.closed;
    expect(await stopping.done).toBe('finished');
    const answers = client
      .received()
      .toString('latin1')
      .split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    // Liveness stays 200 during the stop, unlike `/readyz`, which turns to 503; the closing header
    // is what ends the connection.
    expect(answers[1]).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\nconnection: close\r\n/i);
  });

  it('closes what is still open once its deadline is past', async () => {
    const { port, path, token } = await serviceWithDownload();
    const client = connection(port);
    // A listener that stopped reading altogether.
    client.socket.pause();
    client.send(path, `Authorization: ${token}\r\n`);
    await new Promise((r) => setTimeout(r, 100));
    const stopping = drain(svc!.app, 300);
    expect(await stopping.done).toBe('cut');
    // A paused socket does not read on to its end, so it has to flow again before `close` can be
    // seen.
    client.socket.resume();
    await client.closed;
    // Fewer bytes than the audio alone, even with headers counted, proves the download was cut.
    expect(client.received().length).toBeLessThan(audioBytes);
  });
});
