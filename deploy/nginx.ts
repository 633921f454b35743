/**
 * The nginx front of several service processes: renders deploy/yarnvale.conf.template, and runs a private
 * nginx on it (its own prefix folder, pid, logs and temporary files) for tests, benchmarks and a try on one
 * machine.
 *
 *   npx tsx deploy/nginx.ts render --listen 80 --service 10.0.0.11:8080 --service 10.0.0.12:8080 \
 *     --app-dir /srv/yarnvale/dist --media-dir /srv/yarnvale/media [--accel-redirect /protected/]
 *   npx tsx deploy/nginx.ts --help     (every option: TLS, server names, the access log, the cap per address)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

export interface SiteOptions {
  /** `port` or `address:port`, optionally followed by ` ssl` (and other flags of nginx's `listen`). */
  listen: string;
  /** `host:port` of each service process */
  services: readonly string[];
  appDir: string;
  mediaDir: string;
  /** The services' ACCEL_REDIRECT. */
  accelRedirect?: string;
  /** The names listeners reach the site by; `_` (any) when none. */
  serverNames?: readonly string[];
  /** TLS: the certificate (with its chain) and its key, as files nginx reads. */
  tls?: { certificate: string; key: string };
  /** With TLS: where plain HTTP is answered with a redirect to HTTPS (`80`); null: nowhere. */
  redirectHttp?: string | null;
  /** The address nginx connects to the services from: the one their TRUST_PROXY names. */
  proxyBind?: string;
  /** Where the access log goes and in what format (default: nginx's log folder, paths only); null: off. */
  accessLog?: { path: string; format?: string } | null;
  /** Requests one client address may have under way at once (256). */
  perAddress?: number;
}

const template = join(import.meta.dirname, 'yarnvale.conf.template');

const listenForm =
  /^(?:(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):)?\d{1,5}(?: (?:ssl|http2|default_server|reuseport|ipv6only=on))*$/;

/** The port of a `listen` value. */
const portOf = (listen: string) => Number(/(\d{1,5})(?: [^ ]+)*$/.exec(listen)?.[1] ?? 0);

export function renderSite(options: SiteOptions): string {
  if (options.services.length === 0) throw new Error('nginx: name at least one service process');
  const tls = options.tls;
  const listen = tls && !/ ssl\b/.test(options.listen) ? `${options.listen} ssl` : options.listen;
  if (!listenForm.test(listen))
    throw new Error(`nginx: LISTEN "${options.listen}" is not a port, address:port or either with ssl`);
  if (/ ssl\b/.test(listen) && !tls)
    throw new Error('nginx: listening with ssl needs a certificate and its key (--certificate, --key)');
  const redirect = tls ? (options.redirectHttp === undefined ? '80' : options.redirectHttp) : null;
  if (redirect !== null && !listenForm.test(redirect))
    throw new Error(`nginx: REDIRECT_HTTP "${redirect}" is not a port or address:port`);
  const perAddress = options.perAddress ?? 256;
  if (!Number.isInteger(perAddress) || perAddress < 1)
    throw new Error(`nginx: PER_ADDRESS "${perAddress}" is not a count`);
  const names = options.serverNames?.length ? options.serverNames : ['_'];
  const log =
    options.accessLog === undefined ? { path: '/var/log/nginx/yarnvale.access.log' } : options.accessLog;
  const raw = {
    LISTEN: [listen.replace(/ /g, '')],
    SERVICES: options.services,
    APP_DIR: [resolve(options.appDir)],
    MEDIA_DIR: [resolve(options.mediaDir)],
    ACCEL_REDIRECT: [options.accelRedirect ?? '/protected/'],
    SERVER_NAME: names,
    CERTIFICATE: tls ? [resolve(tls.certificate), resolve(tls.key)] : [],
    PROXY_BIND: options.proxyBind ? [options.proxyBind] : [],
    ACCESS_LOG: log ? [log.path, log.format ?? 'yarnvale_paths'] : [],
  };
  for (const [name, items] of Object.entries(raw)) {
    // Anything nginx would read as syntax would change the configuration's meaning.
    const bad = items.find((item) => item === '' || /[;{}"'\s#$\\]/.test(item));
    if (bad !== undefined)
      throw new Error(`nginx: ${name} "${bad}" holds characters a configuration cannot take`);
  }
  const serverName = names.join(' ');
  const logLine = log
    ? `    access_log ${log.path} ${log.format ?? 'yarnvale_paths'};\n`
    : '    access_log off;\n';
  const port = portOf(listen);
  // A named site redirects to its own name; `_` takes the name the listener asked for.
  const target = `https://${names[0] === '_' ? '$host' : names[0]}${port === 443 ? '' : `:${port}`}`;
  const hsts = '        add_header Strict-Transport-Security "max-age=63072000" always;\n';
  const values: Record<string, string> = {
    ...Object.fromEntries(Object.entries(raw).map(([name, [first]]) => [name, first ?? ''])),
    LISTEN: listen,
    SERVER_NAME: serverName,
    SERVICES: options.services
      .map((service) => `    server ${service} max_fails=3 fail_timeout=10s;`)
      .join('\n'),
    PER_ADDRESS: String(perAddress),
    ACCESS_LOG: logLine,
    PROXY_BIND: options.proxyBind ? `    proxy_bind ${options.proxyBind};\n` : '',
    TLS: tls
      ? [
          `    ssl_certificate ${resolve(tls.certificate)};`,
          `    ssl_certificate_key ${resolve(tls.key)};`,
          '    ssl_protocols TLSv1.2 TLSv1.3;',
          '    ssl_session_cache shared:yarnvale_tls:10m;',
          // Once a browser has met the site over TLS it never tries plain HTTP again.
          '    add_header Strict-Transport-Security "max-age=63072000" always;',
          '',
        ].join('\n')
      : '',
    HSTS: tls ? hsts : '',
    HTTP_REDIRECT:
      redirect !== null
        ? [
            '',
            'server {',
            `    listen ${redirect};`,
            `    server_name ${serverName};`,
            '    server_tokens off;',
            logLine.trimEnd(),
            `    return 301 ${target}$request_uri;`,
            '}',
            '',
          ].join('\n')
        : '',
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
  options: Omit<SiteOptions, 'listen' | 'accessLog'> & {
    port: number;
    host?: string;
    /**
     * Log each answer to logs/access.log: `true` its status, path (the internal one after a hand-over) and
     * service; `'shipped'` in the format the rendered configuration ships with.
     */
    accessLog?: boolean | 'shipped';
  },
): Promise<RunningNginx> {
  const prefix = mkdtempSync(join(tmpdir(), 'yarnvale-nginx-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chmodSync(prefix, 0o755);
  mkdirSync(join(prefix, 'logs'));
  mkdirSync(join(prefix, 'temp'));
  writeFileSync(
    join(prefix, 'yarnvale.conf'),
    renderSite({
      ...options,
      listen: `${options.host ?? '127.0.0.1'}:${options.port}`,
      accessLog: options.accessLog
        ? { path: 'logs/access.log', format: options.accessLog === true ? 'yarnvale_test' : undefined }
        : null,
    }),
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
    "    log_format yarnvale_test '$status $uri $upstream_addr';",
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

export const usage = `Renders the nginx configuration of Yarnvale (the part inside http { }) to standard output.

  npx tsx deploy/nginx.ts render --service HOST:PORT [--service HOST:PORT ...] [options] > yarnvale.conf

Options:
  --service HOST:PORT      a service process (repeat for each; at least one)
  --listen LISTEN          where nginx listens: PORT, ADDRESS:PORT, either followed by " ssl"
                           (default 80; "443 ssl" with --certificate)
  --server-name NAME       a name listeners reach the site by (repeat for several; default: any)
  --certificate FILE       TLS: the certificate with its chain (with --key); turns on HSTS
  --key FILE               TLS: the certificate's private key
  --redirect-http LISTEN   with TLS: where plain HTTP is redirected to HTTPS (default 80; "off": nowhere)
  --app-dir DIR            the built app, APP_DIR of the services (default ./dist)
  --media-dir DIR          the media folder, MEDIA_DIR of the services (default ./data)
  --accel-redirect PREFIX  ACCEL_REDIRECT of the services (default /protected/)
  --proxy-bind ADDRESS     the address nginx connects to the services from (their TRUST_PROXY)
  --access-log FILE        the access log, paths without queries (default /var/log/nginx/yarnvale.access.log;
                           "off": none)
  --per-address N          requests one client address may have under way at once (default 256)
  --help                   this text
`;

if (process.argv[1] === import.meta.filename) {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: {
      help: { type: 'boolean', short: 'h', default: false },
      listen: { type: 'string' },
      service: { type: 'string', multiple: true, default: [] },
      'server-name': { type: 'string', multiple: true, default: [] },
      certificate: { type: 'string' },
      key: { type: 'string' },
      'redirect-http': { type: 'string' },
      'app-dir': { type: 'string', default: './dist' },
      'media-dir': { type: 'string', default: './data' },
      'accel-redirect': { type: 'string', default: '/protected/' },
      'proxy-bind': { type: 'string' },
      'access-log': { type: 'string' },
      'per-address': { type: 'string' },
    },
  });
  if (values.help || positionals[0] !== 'render') {
    process.stdout.write(usage);
    process.exit(values.help ? 0 : 2);
  }
  try {
    if ((values.certificate === undefined) !== (values.key === undefined))
      throw new Error('nginx: TLS needs both --certificate and --key');
    const tls =
      values.certificate !== undefined && values.key !== undefined
        ? { certificate: values.certificate, key: values.key }
        : undefined;
    const log = values['access-log'];
    process.stdout.write(
      renderSite({
        listen: values.listen ?? (tls ? '443 ssl' : '80'),
        services: values.service,
        appDir: values['app-dir'],
        mediaDir: values['media-dir'],
        accelRedirect: values['accel-redirect'],
        serverNames: values['server-name'],
        tls,
        redirectHttp: values['redirect-http'] === 'off' ? null : values['redirect-http'],
        proxyBind: values['proxy-bind'],
        accessLog: log === 'off' ? null : log === undefined ? undefined : { path: log },
        perAddress: values['per-address'] === undefined ? undefined : Number(values['per-address']),
      }),
    );
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${usage}`);
    process.exit(2);
  }
}
