// Prints what the asset cache fetches at a first visit (what an offline start needs) against the whole built
// app, as files and as the bytes sent (brotli where the build keeps a brotli copy, else the file itself).
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });

const worker = readFileSync('dist/sw.js', 'utf8');
const list = (name: string): string[] => {
  const match = new RegExp(`self\\.${name}=(\\[[^\\]]*\\])`).exec(worker);
  return match ? (JSON.parse(match[1]!) as string[]) : [];
};
const precache = list('__PRECACHE__');
const onUse = list('__ON_USE__');

const sent = (file: string): number => {
  const path = join('dist', file === './' ? 'index.html' : file);
  return existsSync(`${path}.br`) ? statSync(`${path}.br`).size : statSync(path).size;
};
const total = (files: string[]) => files.reduce((sum, file) => sum + sent(file), 0);
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const all = [...precache, ...onUse];
console.log('asset cache at a first visit, production build');
console.log(
  `  precached: ${precache.length} files, ${kb(total(precache))} against the whole app's ${all.length} files, ${kb(total(all))} (${((100 * total(precache)) / total(all)).toFixed(0)} %)`,
);
console.log(`  kept when first used: ${onUse.length} files, ${kb(total(onUse))}`);
