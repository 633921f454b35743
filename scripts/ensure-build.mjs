// Builds the app when dist/ is missing or older than its sources, and the service when dist-server/ is, so
// `npm start` (scripts/start.mjs) always runs current code, compiled: no TypeScript is compiled at start.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildService, serviceEntry, serviceSources } from './build-server.mjs';

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

const stale = (built, sources) =>
  !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs;

if (stale('dist/index.html', ['app', 'studio', 'contract', 'index.html', 'vite.config.ts', 'package.json'])) {
  console.log('Building the app...');
  // Only warnings and errors: the newcomer's console stays short.
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
}
if (stale(serviceEntry, serviceSources)) {
  console.log('Building the service...');
  await buildService();
}
