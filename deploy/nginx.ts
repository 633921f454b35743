/**
 * The nginx front of several service processes: renders deploy/yarnvale.conf.template, and runs a private
 * nginx on it (its own prefix folder, pid, logs and temporary files) for tests, benchmarks and a try on one
 * machine.
 *
 *   npx tsx deploy/nginx.ts render --listen 80 --service 10.0.0.11:8080 --service 10.0.0.12:8080 \
 *     --app-dir /srv/yarnvale/dist --media-dir /srv/yarnvale/media [--accel-redirect /protected/]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

export interface SiteOptions {
  /** `port` or `address:port` */
  listen: string;
  /** `host:port` of each service process */
  services: readonly string[];
  appDir: string;
  mediaDir: string;
  /** The services' ACCEL_REDIRECT. */
  accelRedirect?: string;
}

const template = join(import.meta.dirname, 'yarnvale.conf.template');

export function renderSite(options: SiteOptions): string {
  if (options.services.length === 0) throw new Error('nginx: name at least one service process');
  const raw = {
    LISTEN: [options.listen],
    SERVICES: options.services,
    APP_DIR: [resolve(options.appDir)],
    MEDIA_DIR: [resolve(options.mediaDir)],
    ACCEL_REDIRECT: [options.accelRedirect ?? '/protected/'],
  };
  for (const [name, items] of Object.entries(raw)) {
    // Anything nginx would read as syntax would change the configuration's meaning.
    const bad = items.find((item) => item === '' || /[;{}"'\s#$\\]/.test(item));
    if (bad !== undefined)
      throw new Error(`nginx: ${name} "${bad}" holds characters a configuration cannot take`);
  }
  const values: Record<string, string> = {
    ...Object.fromEntries(Object.entries(raw).map(([name, [first]]) => [name, first ?? ''])),
    SERVICES: options.services.map((service) => `    server ${service};`).join('\n'),
  };
  // Only ${NAME} of the list is replaced: nginx's own variables ($host) have no braces here.
  return readFileSync(template, 'utf8').replace(
    /\$\{([A-Z_]+)\}/g,
    (whole, name: string) => values[name] ?? whole,
  );
}

export interface RunningNginx {
  url: string;
  port: number;
  /** The folder of its configuration, pid, logs and temporary files. */
  prefix: string;
  stop(): Promise<void>;
}

export const nginxPath = () => process.env.NGINX_PATH ?? '/usr/sbin/nginx';

/**
 * A private nginx in front of `services`, on `port` of `host` (127.0.0.1). As root its workers run as nobody, so the
 * app and media folders (and the folders above them) must be readable by all.
 */
export async function startNginx(
  options: Omit<SiteOptions, 'listen'> & {
    port: number;
    host?: string;
    /** Log each answer's status, path (the internal one after a hand-over) and service to logs/access.log. */
    accessLog?: boolean;
  },
): Promise<RunningNginx> {
  const prefix = mkdtempSync(join(tmpdir(), 'yarnvale-nginx-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chmodSync(prefix, 0o755);
  mkdirSync(join(prefix, 'logs'));
  mkdirSync(join(prefix, 'temp'));
  writeFileSync(
    join(prefix, 'yarnvale.conf'),
    renderSite({ ...options, listen: `${options.host ?? '127.0.0.1'}:${options.port}` }),
  );
  const main = [
    asRoot ? 'user nobody nogroup;' : '',
    'worker_processes 2;',
    'pid logs/nginx.pid;',
    'error_log logs/error.log warn;',
    'events { worker_connections 1024; }',
    'http {',
    '    include /etc/nginx/mime.types;',
    '    default_type application/octet-stream;',
    '    sendfile on;',
    '    tcp_nopush on;',
    ...(options.accessLog
      ? ["    log_format yarnvale '$status $uri $upstream_addr';", '    access_log logs/access.log yarnvale;']
      : ['    access_log off;']),
    '    client_body_temp_path temp/body;',
    '    proxy_temp_path temp/proxy;',
    '    fastcgi_temp_path temp/fastcgi;',
    '    uwsgi_temp_path temp/uwsgi;',
    '    scgi_temp_path temp/scgi;',
    '    include yarnvale.conf;',
    '}',
  ].join('\n');
  writeFileSync(join(prefix, 'nginx.conf'), `${main}\n`);
  const child: ChildProcess = spawn(
    nginxPath(),
    ['-p', `${prefix}/`, '-c', 'nginx.conf', '-e', 'logs/error.log', '-g', 'daemon off;'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (error) =>
      reject(new Error(`nginx could not start (${nginxPath()}): ${error.message}`)),
    );
    child.once('exit', (code) => {
      let log = '';
      try {
        log = readFileSync(join(prefix, 'logs', 'error.log'), 'utf8');
      } catch {
        // no log written
      }
      reject(new Error(`nginx exited with ${code}:\n${output}${log}`));
    });
  });
  failed.catch(() => undefined);
  const url = `http://127.0.0.1:${options.port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    const up = await Promise.race([
      fetch(`${url}/nginx-probe`).then(
        () => true,
        () => false,
      ),
      failed,
    ]);
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not answer on ${url}:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    port: options.port,
    prefix,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGQUIT');
        await exited;
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] === import.meta.filename && process.argv[2] === 'render') {
  const { values } = parseArgs({
    args: process.argv.slice(3),
    options: {
      listen: { type: 'string', default: '80' },
      service: { type: 'string', multiple: true, default: [] },
      'app-dir': { type: 'string', default: './dist' },
      'media-dir': { type: 'string', default: './data' },
      'accel-redirect': { type: 'string', default: '/protected/' },
    },
  });
  process.stdout.write(
    renderSite({
      listen: values.listen,
      services: values.service,
      appDir: values['app-dir'],
      mediaDir: values['media-dir'],
      accelRedirect: values['accel-redirect'],
    }),
  );
}
