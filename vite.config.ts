import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { precompressPlugin } from './server/precompress.ts';

const publicDir = 'app/public';
const servicePort = process.env.PORT ?? '8080';

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/** Writes the list of built files into the service worker, which precaches them. */
function precacheManifest(): Plugin {
  return {
    name: 'precache-manifest',
    apply: 'build',
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((name) => name !== 'sw.js' && !name.endsWith('.map'));
      const copied = listFiles(publicDir).map((path) => relative(publicDir, path).split('\\').join('/'));
      const files = ['./', ...new Set([...built, ...copied])].filter((name) => name !== 'index.html');
      const worker = bundle['sw.js'];
      if (worker?.type !== 'chunk') throw new Error('service worker chunk missing');
      // A new list makes a new worker file, so every build installs its own cache.
      worker.code = `self.__PRECACHE__=${JSON.stringify(files)};\n${worker.code}`;
    },
  };
}

export default defineConfig({
  publicDir,
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    // The country lookup's border data is one large chunk, loaded only when a position is first looked up.
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      input: { index: 'index.html', sw: 'app/sw.ts' },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  plugins: [precacheManifest(), precompressPlugin('dist')],
  server: {
    proxy: {
      '^/(api|Auth|FILES|site|rates|gateway|sandbox)(/|$)': `http://localhost:${servicePort}`,
    },
  },
});
