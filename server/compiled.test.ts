/*
 * Builds the server with the project's build script into a fresh folder, starts the result as a
 * separate Node process and talks to it over HTTP. The setup hook does the build, the start and
 * the wait for the first good answer; the test then uses `base`, and the teardown stops the
 * process before removing the folder. What the process prints is gathered in `output` and shown
 * when the start or the sign-up fails.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../e2e/service';

const root = resolve(import.meta.dirname, '..');
// Inside the checkout: the compiled module finds its packages in node_modules from where it lies.
mkdirSync(join(root, '.tmp'), { recursive: true });
const dir = mkdtempSync(join(root, '.tmp', 'compiled-'));
const output: string[] = [];
let child: ChildProcess | undefined;
let base = '';

beforeAll(async () => {
  // Runs synchronously and throws when the script exits with an error, so a failed build ends the
  // setup before anything is spawned.
  execFileSync(process.execPath, ['scripts/build-server.mjs', join(dir, 'out')], { cwd: root });
  mkdirSync(join(dir, 'app'));
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>Compiled</title>');
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // The inherited environment is spread first so that the settings below win over variables of the
  // same name. SEED '0' keeps the catalogue empty, which the `{ items: [] }` check relies on.
  child = spawn(process.execPath, [join(dir, 'out', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      APP_DIR: join(dir, 'app'),
      SEED: '0',
    },
  });
  child.stdout?.on('data', (chunk) => output.push(String(chunk)));
  child.stderr?.on('data', (chunk) => output.push(String(chunk)));
  // Polls about every 100 ms; a refused connection counts as not ready yet. The 15 s limit lies
  // within the hook's 30 s, leaving time for the build and for the error below to report the
  // output.
  for (const deadline = Date.now() + 15_000; Date.now() < deadline; ) {
    if (
      await fetch(base)
        .then((r) => r.ok)
        .catch(() => false)
    )
      return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the compiled service did not start:\n${output.join('')}`);
}, 30_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // Listens before the signal is sent, so the exit cannot be missed. The folder holds the
    // process's data and is removed only after it has ended.
    const exited = new Promise((done) => child?.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('the compiled service', () => {
  it('serves the app and reaches its workers: password hashing at sign-up, the lists from its database file', async () => {
    const page = await fetch(base);
    expect(await page.text()).toContain('<title>Compiled</title>');
    const created = await fetch(`${base}/api/Auth/create_user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'compiled@example.com',
        password: 'compiled-123',
        first_name: 'Compiled',
        last_name: 'Service',
        phone: '',
        login_type: 'custom',
        custom_token: 'null',
        country_code: 'IN',
        device_id: 'compiled-device',
        device_model: 'test',
        device_platform: 'test',
        device_version: '1',
        device_serial: 'test',
        fcm_registration_id: '',
      }),
    });
    const { token } = (await created.json()) as { token?: string };
    expect(token, output.join('')).toBeTruthy();
    const music = await fetch(`${base}/api/Music`, { headers: { authorization: String(token) } });
    expect(music.status).toBe(200);
    expect(await music.json()).toEqual({ items: [] });
    expect(music.headers.get('etag')).toMatch(/^W\//);
  });
});
