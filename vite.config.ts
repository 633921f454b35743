import { readdirSync, readFileSync, statSync } from 'node:fs';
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

/**
 * What an offline start loads beyond the page's script: the app's boot, which carries the login screen,
 * the platform code loaded on first use (the stored stories and the in-app browser), and the screens it
 * can reach without a network.
 */
const OFFLINE_MODULES = [
  'app/main.ts',
  'app/platform/storage.ts',
  'app/platform/in-app-frame.ts',
  'app/listening/offline-home-page.ts',
  'app/listening/player-page.ts',
];
const PICTURE = /assets\/(?:imgs|icons)\/[\w.-]+\.(?:png|jpg|jpeg|svg|webp)/g;

/**
 * Writes two lists into the service worker: what it precaches, which is only what an offline start needs
 * (the page, the entry's scripts, the boot's and the offline screens' scripts and the pictures these name), and the rest
 * of the build, which it keeps as it is first used.
 */
function precacheManifest(): Plugin {
  return {
    name: 'precache-manifest',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, Rollup.OutputChunk>();
      for (const output of Object.values(bundle))
        if (output.type === 'chunk' && output.fileName !== 'sw.js') chunks.set(output.fileName, output);
      const closure = (start: string, into: Set<string>) => {
        if (into.has(start)) return;
        into.add(start);
        for (const imported of chunks.get(start)?.imports ?? []) closure(imported, into);
      };
      const scripts = new Set<string>();
      // The studio is a page of its own: the app's offline start has no need of it.
      for (const chunk of chunks.values())
        if (chunk.isEntry && !chunk.facadeModuleId?.includes('/studio/')) closure(chunk.fileName, scripts);
      for (const needed of OFFLINE_MODULES) {
        const holder = [...chunks.values()].find((c) => c.moduleIds.some((id) => id.endsWith(needed)));
        if (!holder) throw new Error(`no chunk for ${needed}, which an offline start needs`);
        closure(holder.fileName, scripts);
      }
      const named = [
        readFileSync('index.html', 'utf8'),
        ...[...scripts].map((file) => chunks.get(file)?.code ?? ''),
      ];
      const pictures = new Set(named.flatMap((text) => text.match(PICTURE) ?? []));
      const copied = listFiles(publicDir).map((path) => relative(publicDir, path).split('\\').join('/'));
      for (const picture of pictures)
        if (!copied.includes(picture))
          throw new Error(`the offline start names ${picture}, which is not packaged`);
      const precache = ['./', 'manifest.webmanifest', ...scripts, ...pictures];
      const built = Object.keys(bundle).filter(
        (name) => name !== 'sw.js' && name !== 'index.html' && !name.endsWith('.map'),
      );
      const onUse = [...new Set([...built, ...copied])].filter((name) => !precache.includes(name));
      const worker = bundle['sw.js'];
      if (worker?.type !== 'chunk') throw new Error('service worker chunk missing');
      // A new list makes a new worker file, so every build installs its own cache.
      worker.code = `self.__PRECACHE__=${JSON.stringify(precache)};self.__ON_USE__=${JSON.stringify(onUse)};\n${worker.code}`;
    },
  };
}

/**
 * Preloads from the page itself whatever the first screen of a first visit (the login screen) needs beyond
 * the page's script, which only loads the app's boot once the page has drawn its logo: without this those
 * files would be asked for only then, a round trip later. They are asked for at low priority, after the
 * logo, which is what the listener sees first.
 */
function preloadFirstScreen(screenModule: string): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry, path }) {
        if (!bundle || !entry || path.startsWith('/studio/')) return [];
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const output of Object.values(bundle))
          if (output.type === 'chunk') chunks.set(output.fileName, output);
        const staticClosure = (start: string, into = new Set<string>()) => {
          if (into.has(start)) return into;
          into.add(start);
          for (const imported of chunks.get(start)?.imports ?? []) staticClosure(imported, into);
          return into;
        };
        const screen = [...chunks.values()].find((c) => c.moduleIds.some((id) => id.endsWith(screenModule)));
        if (!screen) throw new Error(`no chunk for the first screen ${screenModule}`);
        const loadedWithEntry = staticClosure(entry.fileName);
        return [...staticClosure(screen.fileName)]
          .filter((file) => !loadedWithEntry.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `./${file}` },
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
    // Every engine the app supports preloads modules itself; the polyfill would be one more request.
    modulePreload: { polyfill: false },
    // The country lookup's border data is one large chunk, loaded only when a position is first looked up.
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      input: { index: 'index.html', studio: 'studio/index.html', sw: 'app/sw.ts' },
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
