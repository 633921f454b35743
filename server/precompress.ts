import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Kinds of file worth compressing; pictures and audio are compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map|wasm)$/;
const smallest = 1024;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a built app, once, at build
 * time, so the service sends them as they are instead of compressing each answer again. A copy that
 * would not be smaller is left out. Returns the files that got copies.
 */
export function precompress(dir: string): string[] {
  const done: string[] = [];
  for (const path of files(dir)) {
    if (!compressible.test(path)) continue;
    const body = readFileSync(path);
    if (body.length < smallest) continue;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(`${path}.br`, br);
    if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
    done.push(path);
  }
  return done;
}

/** The build step that writes the compressed copies once the bundle is on disk. */
export function precompressPlugin(outDir: string) {
  return {
    name: 'precompress',
    apply: 'build' as const,
    closeBundle() {
      precompress(outDir);
    },
  };
}
