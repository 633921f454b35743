// On SQLite alone: two processes sharing one SQLite file (PostgreSQL has its own multi-process tests).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../e2e/service';
import { openDatabase } from './db/index';
import { secretsFile } from './secrets';

/**
 * The children run from here, as server/main.ts is given to them as a relative path.
 */
const root = resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'yarnvale-two-'));
const children: ChildProcess[] = [];
/**
 * Both children's stdout and stderr, mixed. It explains a failed start and is searched for lock
 * errors after the sign-ups.
 */
const output: string[] = [];
const ports: number[] = [];

/** A POST from its own loopback address, so the per-address limit is not what is measured. */
function post(
  port: number,
  path: string,
  body: unknown,
  from: string,
): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const payload = JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a character split between two chunks is not broken.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

/**
 * Polls every 100 ms until the service answers a plain read with success. A refused connection and
 * an error status both mean trying again, until the deadline passes and the children's output goes
 * into the error.
 */
async function reachable(port: number, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/country/tax`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service on ${port} did not start:\n${output.join('')}`);
}

beforeAll(async () => {
  ports.push(await freePort(), await freePort());
  // Both start together on the same empty folder: migrations and secrets race too.
  for (const port of ports) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED: '0',
        APP_DIR: join(dataDir, 'none'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => output.push(String(chunk)));
    child.stderr?.on('data', (chunk) => output.push(String(chunk)));
    children.push(child);
  }
  // One deadline for both, and shorter than the hook's own 40 seconds, so a failed start ends in
  // the error that carries the output and not in a bare timeout.
  const deadline = Date.now() + 30_000;
  await Promise.all(ports.map((port) => reachable(port, deadline)));
}, 40_000);

afterAll(async () => {
  await Promise.all(
    children.map(
      (child) =>
        new Promise((done) => {
          // A child that has already exited will not emit exit again, and waiting for it would
          // hang the hook.
          if (child.exitCode !== null) return done(null);
          child.once('exit', done);
          child.kill('SIGTERM');
        }),
    ),
  );
  // Only after both have exited, since until then they may have files open in the folder.
  rmSync(dataDir, { recursive: true, force: true });
});

describe('two service processes on one data folder', () => {
  it('take 220 sign-ups between them with no "database is locked"', async () => {
    const answers: { status: number; body: string }[] = [];
    const total = 220;
    const parallel = 20;
    for (let start = 0; start < total; start += parallel) {
      // Eleven batches of 20, sent at once and alternating between the ports, so each process has
      // ten sign-ups in flight against the same file.
      const batch = Array.from({ length: Math.min(parallel, total - start) }, (_, k) => {
        const i = start + k;
        return post(
          ports[i % 2]!,
          '/api/Auth/create_user',
          { email: `listener${i}@example.com`, password: 'secret123', first_name: 'L', country_code: 'IN' },
          `127.0.${1 + Math.floor(i / 200)}.${1 + (i % 200)}`,
        );
      });
      // Waits for the whole batch before the next, which keeps at most 20 requests open.
      answers.push(...(await Promise.all(batch)));
    }
    // The status is not enough: a sign-up can fail with 200 and say so only in its message.
    // Keeping the failed answers whole makes the assertion print them.
    const failed = answers.filter((a) => a.status !== 200 || JSON.parse(a.body).message !== 'success');
    expect(failed).toEqual([]);
    expect(output.join('')).not.toMatch(/database is locked/i);
    const db = openDatabase(join(dataDir, 'yarnvale.db'));
    try {
      // Counts in the file itself, so a sign-up that was answered with success but lost, or stored
      // twice, would show.
      expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: total });
    } finally {
      db.close();
    }
    // Both processes started without a secrets file; it must still parse as whole JSON after that
    // race.
    expect(JSON.parse(readFileSync(secretsFile(dataDir), 'utf8'))).toHaveProperty('gatewaySecret');
  }, 60_000);

  it('keep one sign-in limit per address between them, as one process does', async () => {
    const from = '127.0.9.9';
    const ask = (i: number) =>
      post(ports[i % 2]!, '/Auth/forgot_password', { email: `nobody${i}@example.com` }, from);
    const allowed: { status: number }[] = [];
    for (let start = 0; start < 60; start += 10) {
      // Six rounds of ten, five to each port per round, give each process 30 of the 60 allowed
      // requests.
      allowed.push(...(await Promise.all(Array.from({ length: 10 }, (_, k) => ask(start + k)))));
    }
    // Two more to each port. A process counting alone would have seen only 32 requests by now and
    // let them through, so 429 from both shows that the count is shared.
    const beyond = await Promise.all(Array.from({ length: 4 }, (_, k) => ask(k)));
    expect(allowed.map((a) => a.status)).toEqual(Array(60).fill(200));
    expect(beyond.map((a) => a.status)).toEqual(Array(4).fill(429));
  }, 30_000);
});
