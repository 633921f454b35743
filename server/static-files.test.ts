import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress';
import { type TestService, testService } from './testing';

let svc: TestService | undefined;
let appDir = '';
afterEach(async () => {
  await svc?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** A built app with a hashed script, a small page and a picture, compressed as the build does. */
async function serviceWithApp(): Promise<{ script: string; appDir: string }> {
  appDir = mkdtempSync(join(tmpdir(), 'yarnvale-app-'));
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  const script = Array.from({ length: 400 }, (_, i) => `export const screen${i} = 'screen ${i}';`).join('\n');
  writeFileSync(join(appDir, 'assets', 'main-AbCdEf12.js'), script);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Yarnvale</title>');
  writeFileSync(join(appDir, 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${' '.repeat(900)}</svg>`);
  expect(precompress(appDir).map((p) => p.slice(appDir.length))).toEqual(['/assets/main-AbCdEf12.js']);
  svc = await testService({ appDir });
  return { script, appDir };
}

describe('static files', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends the %s copy written at build time, as it is', async (encoding, decode) => {
    const { script, appDir } = await serviceWithApp();
    const res = await svc!.app.inject({
      url: '/assets/main-AbCdEf12.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const copy = readFileSync(join(appDir, 'assets', `main-AbCdEf12.js.${encoding === 'br' ? 'br' : 'gz'}`));
    expect(res.rawPayload.equals(copy)).toBe(true);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends a file without a copy uncompressed, and the plain file to a browser that takes none', async () => {
    const { script } = await serviceWithApp();
    const svg = await svc!.app.inject({ url: '/logo.svg', headers: { 'accept-encoding': 'br, gzip' } });
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['content-encoding']).toBeUndefined();
    const plain = await svc!.app.inject({
      url: '/assets/main-AbCdEf12.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it('still compresses dynamic answers', async () => {
    await serviceWithApp();
    const res = await svc!.app.inject({ url: '/site/', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
  });
});
