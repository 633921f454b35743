import { createHash } from 'node:crypto';
import { existsSync, type FSWatcher, watch } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { pages } from '../contract/pages';
import { sendBody } from './answer';
import type { ServiceConfig } from './config';
import { matchesETag, preferredEncoding } from './http-validators';
import { documentHeaders, isDocument } from './security';
import { at, typed } from './serve';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
};

/** One form of a file as it is sent: its bytes and every header but the per-request ones. */
interface Variant {
  body: Buffer;
  etag: string;
  headers: Record<string, string>;
}

interface AppFile {
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

// Hashed assets never change under their name; everything else (the page, the worker) is asked anew.
const hashedAsset = /^\/assets\/.*-[A-Za-z0-9_-]{8}\.(js|css)$/;
// The worker takes its page policy from its own script's answer.
const workerScript = '/sw.js';
// A reload waits for the writes of a build to settle.
const settleMs = 250;
const lookForAppMs = 2000;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.name.startsWith('.')) return [];
      return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
    }),
  );
  return nested.flat();
}

function etagOf(body: Buffer, suffix: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}${suffix}"`;
}

/** Reads a built app into memory: every file with its brotli and gzip copies, when the build wrote them. */
export async function loadApp(
  dir: string,
  trusted: readonly string[] = [],
): Promise<Map<string, AppFile> | null> {
  const paths = await filesUnder(dir).catch(() => null);
  if (!paths) return null;
  const onDisk = new Set(paths);
  const forDocuments = documentHeaders(trusted);
  const files = new Map<string, AppFile>();
  for (const path of paths) {
    if ((path.endsWith('.br') || path.endsWith('.gz')) && onDisk.has(path.slice(0, -3))) continue;
    const url = `/${relative(dir, path).split(sep).join('/')}`;
    const info = await stat(path).catch(() => null);
    const body = await readFile(path).catch(() => null);
    if (!info || !body) continue;
    const type = types[extname(path).toLowerCase()] ?? 'application/octet-stream';
    const common: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': hashedAsset.test(url) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'Last-Modified': info.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
      ...(isDocument(type) || url === workerScript ? forDocuments : {}),
    };
    const copies = await Promise.all(
      (['br', 'gz'] as const).map((ext) =>
        onDisk.has(`${path}.${ext}`) ? readFile(`${path}.${ext}`) : null,
      ),
    );
    const varies = copies.some((copy) => copy !== null);
    const variant = (bytes: Buffer, encoding: string | null): Variant => ({
      body: bytes,
      etag: etagOf(bytes, encoding ? `-${encoding}` : ''),
      headers: {
        ...common,
        ...(varies ? { Vary: 'Accept-Encoding' } : {}),
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
      },
    });
    const [br, gz] = copies;
    files.set(url, {
      identity: variant(body, null),
      ...(br ? { br: variant(br, 'br') } : {}),
      ...(gz ? { gzip: variant(gz, 'gzip') } : {}),
    });
  }
  return files;
}

function send(file: AppFile, req: IncomingMessage, res: ServerResponse): void {
  const encoding = file.br || file.gzip ? preferredEncoding(req.headers['accept-encoding']) : null;
  const chosen = (encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : undefined) ?? file.identity;
  if (matchesETag(req.headers['if-none-match'], chosen.etag)) {
    const { 'Content-Type': _type, 'Content-Encoding': _encoding, ...kept } = chosen.headers;
    res.writeHead(304, { ...kept, ETag: chosen.etag });
    res.end();
    return;
  }
  res.writeHead(200, {
    ...chosen.headers,
    ETag: chosen.etag,
    'Content-Length': String(chosen.body.length),
  });
  if (req.method === 'HEAD') res.end();
  else res.end(chosen.body);
}

/** The file a request path names: the folder's page for a folder, nothing outside the app. */
function lookup(files: Map<string, AppFile>, url: string): AppFile | undefined {
  const query = url.indexOf('?');
  let path = query === -1 ? url : url.slice(0, query);
  try {
    path = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (path.endsWith('/')) path += 'index.html';
  return files.get(path);
}

/**
 * The built app, held in memory from the start: each file with the brotli and gzip copies written at build
 * time, sent as they are with a strong validator, so no request touches the disk. A rebuild of the folder
 * while the service runs is read in again once its writes settle; until then the previous build is served
 * whole. Register before the compression plugin, which then leaves these routes alone.
 */
export async function serveApp(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const dir = config.appDir;
  let files = new Map<string, AppFile>();
  let watcher: FSWatcher | undefined;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  let reloading: Promise<void> = Promise.resolve();

  const reload = () => {
    reloading = reloading.then(async () => {
      const fresh = await loadApp(dir, config.trustedOrigins);
      // A build under way has emptied the folder: the old files serve until its page is there again.
      if (!closed && fresh?.has('/index.html')) files = fresh;
    });
    return reloading;
  };
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(() => void reload(), settleMs);
    timer.unref();
  };
  const follow = () => {
    if (closed) return;
    if (!existsSync(dir)) {
      timer = setTimeout(() => {
        if (existsSync(dir)) void reload().then(follow);
        else follow();
      }, lookForAppMs);
      timer.unref();
      return;
    }
    try {
      watcher = watch(dir, { recursive: true, persistent: false }, later);
      watcher.on('error', () => {
        watcher?.close();
        watcher = undefined;
        follow();
      });
    } catch {
      watcher = undefined;
    }
  };

  await reload();
  follow();
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
    watcher?.close();
  });
  app.decorate('appFiles', {
    reload,
    has: (path: string) => files.has(path),
  });

  // Browsers ask every page's origin for an icon; the app's own small logo serves for all of them.
  const routes = typed(app);
  routes.route({
    ...at(pages.favicon),
    handler: (request, reply) => {
      const icon = files.get('/assets/imgs/lowLogo.png');
      if (!icon) return sendBody(reply.code(204));
      reply.hijack();
      send(icon, request.raw, reply.raw);
    },
  });
  // HEAD comes along with GET; send() leaves the body out.
  routes.route({
    ...at(pages.appFile),
    handler: (request, reply) => {
      const file = lookup(files, request.url);
      if (!file) return reply.callNotFound();
      // Straight to the socket: these answers are complete with their headers, made once at load.
      reply.hijack();
      send(file, request.raw, reply.raw);
    },
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The built app held in memory; `reload` reads the folder again now. */
    appFiles: { reload(): Promise<void>; has(path: string): boolean };
  }
}
