import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, type Plugin, type Rollup } from 'vite';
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

/**
 * Preloads the first screen of a first visit (the login screen) from the page itself: it is loaded lazily,
 * so without this its modules would be asked for only once the entry script has run, a round trip later.
 */
function preloadFirstScreen(screenModule: string): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const output of Object.values(bundle))
          if (output.type === 'chunk') chunks.set(output.fileName, output);
        const staticClosure = (start: string, into = new Set<string>()) => {
          if (into.has(start)) return into;
          into.add(start);
          for (const imported of chunks.get(start)?.imports ?? []) staticClosure(imported, into);
          return into;
        };
        const screen = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(screenModule));
        if (!screen) throw new Error(`no chunk for the first screen ${screenModule}`);
        const loadedWithEntry = staticClosure(entry.fileName);
        return [...staticClosure(screen.fileName)]
          .filter((file) => !loadedWithEntry.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          }));
      },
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
  plugins: [precacheManifest(), preloadFirstScreen('app/accounts/login-page.ts'), precompressPlugin('dist')],
  server: {
    proxy: {
      '^/(api|Auth|FILES|site|rates|gateway|sandbox|pages)(/|$)': `http://localhost:${servicePort}`,
    },
  },
});
