// Compiles the service into dist-server/ (one module, packages left to node_modules), with its workers
// beside it where the compiled code looks for them.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';

export const serviceEntry = 'dist-server/main.js';
export const serviceSources = [
  'server',
  'contract',
  'pricing',
  'markup',
  'scripts/build-server.mjs',
  'package.json',
  'package-lock.json',
];
// Each worker is found next to the module that starts it; compiled, that is main.js.
const workers = ['server/accounts/hash-worker.mjs', 'server/catalogue/list-worker.mjs'];

export async function buildService(outDir = 'dist-server') {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  for (const worker of workers) copyFileSync(worker, `${outDir}/${worker.split('/').pop()}`);
  // Loaded only when a build is due, so the check on every start stays quick.
  const { build } = await import('esbuild');
  await build({
    entryPoints: ['server/main.ts'],
    outfile: `${outDir}/main.js`,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await buildService(process.argv[2]);
