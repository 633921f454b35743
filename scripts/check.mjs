// Type-checks every project and reports all their errors in one run: a chain of `tsc && tsc` would hide the
// errors of every project after the first that fails.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const projects = ['tsconfig.json', 'tsconfig.node.json', 'tsconfig.sw.json'];

function check(project) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, '-p', project, '--pretty', 'false'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('close', (code) => resolve({ project, code: code ?? 1, output }));
  });
}

const results = await Promise.all(projects.map(check));
let failed = 0;
for (const { project, code, output } of results) {
  const errors = output.split('\n').filter((line) => /error TS\d+/.test(line)).length;
  if (output.trim() !== '') process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
  console.log(`${project}: ${code === 0 ? 'no errors' : `${errors} error${errors === 1 ? '' : 's'}`}`);
  if (code !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
