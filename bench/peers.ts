/**
 * The peers the service is measured against: a bare node:http server that sends the app's script from
 * memory and streams a story's audio file, and a bare Fastify start.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, get } from 'node:http';
import { fileURLToPath } from 'node:url';
import { freePort } from '../e2e/service';

/** The child: answers /script with the bytes of `scriptFile`, /audio by streaming `audioFile`. */
function serve(scriptFile: string, audioFile: string): void {
  // Read once at start, so script requests involve no disk access.
  const script = readFileSync(scriptFile);
  // `scriptFile` must already be brotli-compressed: its bytes go out unchanged, and the length
  // counts compressed bytes.
  const scriptHeaders = {
    'Content-Type': 'text/javascript; charset=utf-8',
    'Content-Encoding': 'br',
    'Content-Length': String(script.length),
    'Cache-Control': 'public, max-age=31536000, immutable',
    ETag: '"bench-script-br"',
    Vary: 'Accept-Encoding',
    'X-Content-Type-Options': 'nosniff',
  };
  const server = createServer((req, res) => {
    if (req.url === '/script') {
      res.writeHead(200, scriptHeaders);
      res.end(script);
      return;
    }
    // Every path other than /script lands here; the size is looked up per request because
    // Content-Length must precede the streamed body.
    void stat(audioFile).then((info) => {
      res.writeHead(200, {
        'Content-Type': 'audio/wav',
        'Content-Length': String(info.size),
        'Accept-Ranges': 'bytes',
      });
      createReadStream(audioFile).pipe(res);
    });
  });
  // Port 0 lets the system choose a free port, which is reported only once the server is
  // listening, so the parent can connect at once.
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    process.send?.(typeof address === 'object' && address ? address.port : 0);
  });
  // Closing the IPC channel is the parent's way to stop this process.
  process.on('disconnect', () => process.exit(0));
}

export function startPeer(
  scriptFile: string,
  audioFile: string,
): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(import.meta.url), ['bare-peer', scriptFile, audioFile], {
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    // Whichever event comes first settles the promise; an exit after the port has arrived changes
    // nothing.
    child.once('message', (port) => resolve({ child, port: port as number }));
    child.once('exit', (code) => reject(new Error(`peer exited with ${code}`)));
  });
}

/**
 * Any HTTP status counts as an answer, even a 404; only a connection error gives false.
 */
const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const req = get({ host: '127.0.0.1', port, path: '/' }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
  });

/** Milliseconds from spawning `command` to its first answer on PORT; the process group is ended after. */
export async function timeToFirstAnswer(
  command: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  // `detached` makes the child lead its own process group, which the negative pid below relies on.
  const child = spawn(command, args, {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  try {
    while (!(await answers(port))) {
      if (child.exitCode !== null)
        throw new Error(`${command} ${args.join(' ')} exited with ${child.exitCode}`);
      if (performance.now() - started > 60_000) throw new Error(`${command} did not answer within a minute`);
      // The 5 ms pause between polls limits how finely the start time is resolved.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return performance.now() - started;
  } finally {
    // Listening before the signal is sent ensures the exit event is not missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // A negative pid signals the whole group, so processes started by `npm` end too.
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
}

/**
 * Sorts a copy; an even count gives the upper middle, so [4, 1, 3, 2] yields 3, and an empty list
 * yields undefined.
 */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

if (process.argv[2] === 'bare-peer') serve(process.argv[3]!, process.argv[4]!);
