/*
 * Builds a small app in a temporary folder, starts the service on it and checks what comes back:
 * the choice between compressed copies and the plain file, validators, headers, reloads and paths
 * that must not be found. Each test calls serviceWithApp first, which fills the shared svc and
 * appDir that afterEach clears up. Some tests then change the folder and either call
 * appFiles.reload or wait for the folder watcher to notice.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { precompress } from './precompress';
import { type TestService, testService } from './testing';

let svc: TestService | undefined;
let appDir = '';
afterEach(async () => {
  // The service closes first, which stops its watcher before the folder disappears.
  await svc?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** A built app with a hashed script, a small page and a picture, compressed as the build does. */
async function serviceWithApp(): Promise<{ script: string; appDir: string }> {
  appDir = mkdtempSync(join(tmpdir(), 'yarnvale-app-'));
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  // 400 similar lines compress well, and the eight characters after the hyphen in the file name
  // match the pattern for hashed assets, which earns the immutable cache header.
  const script = Array.from({ length: 400 }, (_, i) => `export const screen${i} = 'screen ${i}';`).join('\n');
  writeFileSync(join(appDir, 'assets', 'main-AbCdEf12.js'), script);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Yarnvale</title>');
  writeFileSync(join(appDir, 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${' '.repeat(900)}</svg>`);
  // Only the script gets copies. Later tests rely on the page and the logo having none.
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
    // The encoding is called gzip in the headers, but its file ends in .gz.
    const copy = readFileSync(join(appDir, 'assets', `main-AbCdEf12.js.${encoding === 'br' ? 'br' : 'gz'}`));
    // Equal bytes show that the copy was sent from the build and not compressed again on request.
    expect(res.rawPayload.equals(copy)).toBe(true);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends a file without a copy uncompressed, and the plain file to a browser that takes none', async () => {
    const { script } = await serviceWithApp();
    // The browser accepts both encodings, yet no copy exists. File answers are written straight to
    // the socket, so the compression plugin does not step in either.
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
    // /site/ is rendered by a route and is not a file of the app, so here the compression plugin
    // has to do the work.
    const res = await svc!.app.inject({ url: '/site/', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
  });
});

describe('the app held in memory', () => {
  it('answers a repeat with its validator by 304, for each form of a file', async () => {
    await serviceWithApp();
    // Each form has its own validator, taken from its bytes plus a suffix such as -br, so each has
    // to be repeated with the same accept-encoding.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': encoding };
      const first = await svc!.app.inject({ url: '/assets/main-AbCdEf12.js', headers });
      const etag = first.headers.etag as string;
      expect(etag).toMatch(/^"[^"]+"$/);
      // The validator stands second in a list, so If-None-Match has to be split and not compared
      // as one string.
      const again = await svc!.app.inject({
        url: '/assets/main-AbCdEf12.js',
        headers: { ...headers, 'if-none-match': `"other", ${etag}` },
      });
      expect(again.statusCode).toBe(304);
      // A 304 carries no body but still repeats the validator and the cache rule.
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    const br = await svc!.app.inject({
      url: '/assets/main-AbCdEf12.js',
      headers: { 'accept-encoding': 'br' },
    });
    const plain = await svc!.app.inject({ url: '/assets/main-AbCdEf12.js' });
    // A shared validator would let a cache take the compressed bytes for the plain ones.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // A validator that does not match brings the full answer, and the page's unhashed name gives
    // it no-cache.
    const stale = await svc!.app.inject({ url: '/index.html', headers: { 'if-none-match': '"old"' } });
    expect(stale.statusCode).toBe(200);
    expect(stale.headers['cache-control']).toBe('no-cache');
  });

  it('sends the page policy and frame rules with the page and the worker only, nosniff with everything', async () => {
    await serviceWithApp();
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // The worker was written after the start, so the folder is read again now instead of waiting
    // for the watcher.
    await svc!.app.appFiles.reload();
    const page = await svc!.app.inject({ url: '/' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    for (const url of ['/', '/sw.js']) {
      const res = await svc!.app.inject({ url });
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
    // The last two addresses are not files of the app: nosniff has to be there as well. Only
    // headers are checked, not the status.
    for (const url of ['/assets/main-AbCdEf12.js', '/logo.svg', '/site/faqs.css', '/api/Genres']) {
      const res = await svc!.app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toBeUndefined();
      expect(res.headers['x-frame-options']).toBeUndefined();
    }
    const site = await svc!.app.inject({ url: '/site/' });
    expect(site.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('keeps serving from memory while a build empties the folder, and serves the new build once written', async () => {
    const { script } = await serviceWithApp();
    const get = (url: string) => svc!.app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    // Empties the folder but keeps the folder itself, as a build does before it writes.
    for (const name of readdirSync(appDir)) rmSync(join(appDir, name), { recursive: true, force: true });
    // This reload finds no index.html and therefore keeps the old files; awaiting it makes sure
    // that decision has been made before the checks.
    await svc!.app.appFiles.reload();
    expect((await get('/assets/main-AbCdEf12.js')).body).toBe(script);
    expect((await get('/')).body).toContain('<title>Yarnvale</title>');

    // The page is written last: a reload that already sees it will find the new script too.
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'main-ZyXwVu98.js'), 'export const fresh = 1;');
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Yarnvale again</title>');
    // The folder is watched: no reload is asked for here.
    await vi.waitFor(async () => expect((await get('/')).body).toContain('Yarnvale again'), {
      timeout: 5000,
      interval: 50,
    });
    expect((await get('/assets/main-ZyXwVu98.js')).body).toBe('export const fresh = 1;');
    // A reload replaces the whole set of files, so the old script is gone and not merged with the
    // new build.
    expect((await get('/assets/main-AbCdEf12.js')).statusCode).toBe(404);
  });

  it('answers what is not in the app with 404, and nothing outside the folder', async () => {
    await serviceWithApp();
    // The file lies next to the app folder. Paths are looked up as keys among the loaded files and
    // not opened on disk, so neither .. nor its encoded form %2e%2e reaches it.
    writeFileSync(join(appDir, '..', 'secret.txt'), 'not for you');
    for (const url of [
      '/nothing.js',
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/main-AbCdEf12.js.br',
    ]) {
      // The .br address fails too, because a copy is loaded as a form of its script and gets no
      // address of its own.
      expect((await svc!.app.inject({ url })).statusCode).toBe(404);
    }
    const head = await svc!.app.inject({ method: 'HEAD', url: '/assets/main-AbCdEf12.js' });
    expect(head.statusCode).toBe(200);
    // HEAD states the length of the body that GET would send, while the body itself stays out.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(head.rawPayload.length).toBe(0);
  });
});
