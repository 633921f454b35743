/*
 * Runs the real service as a child process and stops it with SIGTERM during a download, which
 * covers the signal handling and exit code that a test inside one process cannot. The test fills a
 * temporary data folder first, starts the service on it, and begins a download that it then stops
 * reading. After the signal it checks in turn that new connections fail, that the process lives
 * on, that the whole story arrives, and that the exit code is 0.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/service';
import { addCatalogue, addUser } from '../accounts/test-kit';
import { audioPath } from '../audio';
import { openDatabase } from '../db/index';
import { sqliteDatabase } from '../db/sql';

// The service as an operator runs it, stopped by SIGTERM while a listener downloads a story.
const root = resolve(import.meta.dirname, '../..');
const audioBytes = 48 * 1024 * 1024;
let child: ChildProcess | undefined;
let dataDir: string | undefined;
afterEach(() => {
  // The process is killed before its folder is removed. If it has already exited, the signal does
  // nothing.
  child?.kill('SIGKILL');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function started(port: number): Promise<void> {
  for (;;) {
    // `exitCode` is null while the process runs, so a service that fails at startup ends the wait
    // at once.
    if (child?.exitCode !== null) throw new Error('the service stopped at its start');
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

const accepts = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

describe('SIGTERM', () => {
  it('lets a download under way finish, refuses new connections, then exits cleanly', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'yarnvale-stop-'));
    const db = openDatabase(join(dataDir, 'yarnvale.db'));
    const story = (await addCatalogue(sqliteDatabase(db))).stories.gift1;
    const { token } = await addUser(db);
    // Closed before the service starts, so the test holds no handle on the file while the child
    // uses it.
    db.close();
    mkdirSync(join(dataDir, 'stories'), { recursive: true });
    writeFileSync(audioPath(dataDir, story, 'full'), Buffer.alloc(audioBytes, 3));
    const port = await freePort();
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept as the message of the last assertion. Reading both pipes also matters in itself: a full
    // pipe could block the child.
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    // Listening starts before the signal is sent, so the exit cannot be missed. The code is null
    // when a signal ended the process.
    const exited = new Promise<number | null>((done) => child?.once('exit', (code) => done(code)));
    await started(port);

    let received = 0;
    const socket = connect(port, '127.0.0.1');
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    socket.write(
      `GET /api/Story?music_id=${story} HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${token}\r\n\r\n`,
    );
    // A slow listener: the download is under way, far from done, when the stop comes.
    socket.pause();
    await new Promise((r) => setTimeout(r, 300));
    child.kill('SIGTERM');
    // The signal reaches another process, which needs a moment to act on it, so the port is
    // polled.
    await expect.poll(() => accepts(port)).toBe(false);
    // The port is closed but the download is unfinished, so the process must still be running.
    expect(child.exitCode).toBeNull();
    socket.resume();
    await closed;
    expect(received).toBeGreaterThan(audioBytes);
    expect(await exited, output).toBe(0);
  }, 60_000);
});
