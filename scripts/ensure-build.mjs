// Builds the app when dist/ is missing or older than its sources, so `npm start` always serves current code.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

const built = 'dist/index.html';
const sources = ['app', 'index.html', 'vite.config.ts', 'package.json'];
if (!existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs) {
  console.log('Building the app...');
  // Only warnings and errors: the newcomer's console stays short.
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
}
