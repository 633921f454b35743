import { isIP } from 'node:net';
import { resolve } from 'node:path';

/** The service's settings, read once from the environment. */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the audio (`stories/`) and pictures (`FILES/`), which may be shared by several machines; null: `dataDir`. */
  mediaDir: string | null;
  /** Seed the demo catalogue and accounts into an empty database. */
  seed: boolean;
  /** Folder of the built app; served at the root. */
  appDir: string;
  /**
   * Signs the gateway's results and the social provider's tokens. Empty when not set: `withSecrets`
   * (server/secrets.ts) then fills it from the data folder, where it is generated on first start.
   */
  gatewaySecret: string;
  socialSecret: string;
  /** Access key of the currency-rate service, handed to the app by api/transorder/cclayer; as above. */
  ratesAccessKey: string;
  /** Serve the sandbox outside parties (payment gateway, social provider, rate service); SANDBOX=0 removes them. */
  sandbox: boolean;
  /** Log a line per request (LOG_REQUESTS=1); otherwise only warnings and errors. */
  logRequests: boolean;
  /** Origin of the service as listeners reach it (e.g. https://yarnvale.example); null derives it from each request. */
  publicOrigin: string | null;
  /** The merchant id the sandbox gateway accepts. */
  merchantId: string;
  /** Other origins the app is configured to reach; the page policy lets them in. */
  trustedOrigins: string[];
  /** The time a whole request (headers and body) may take to arrive; a slower one is cut with 408. */
  requestTimeoutMs: number;
  /** The time a request's headers may take to arrive. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open for the next request. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; past it, new ones are closed at once. */
  maxConnections: number;
  /** Memory the cached catalogue answers may hold, bytes (CATALOGUE_CACHE_MB). */
  catalogueCacheBytes: number;
  /** Threads that build whole catalogue lists, one list at a time each (LIST_WORKERS); null: half the cores, 1 to 4. */
  listWorkers: number | null;
  /** Proxies (addresses or networks) whose X-Forwarded-For names the client; empty: forwarding headers are ignored. */
  trustProxy: string[];
  /** A PostgreSQL server (postgres://…) the service keeps its data in; null: SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** Connections of this process's pool on PostgreSQL (DATABASE_POOL_SIZE). */
  databasePoolSize: number;
  /** How long a request may wait for a PostgreSQL connection, ms; 0: no bound (DATABASE_CONNECT_TIMEOUT_MS). */
  databaseConnectTimeoutMs: number;
  /** How long one statement may run on PostgreSQL, ms; 0: the server's setting (DATABASE_STATEMENT_TIMEOUT_MS). */
  databaseStatementTimeoutMs: number;
  /**
   * Behind nginx: the prefix of its internal location over the media folder. Once a request for audio or a
   * picture is allowed, the service answers with X-Accel-Redirect and nginx sends the file. Null: the service
   * sends files itself.
   */
  accelRedirect: string | null;
  /**
   * Threads that hash passwords (HASH_WORKERS); null: a quarter of the cores, 1 to 4. Several processes on
   * one machine each take their share of its cores.
   */
  hashWorkers: number | null;
  /** The ffmpeg program that processes uploaded audio (FFMPEG_PATH); ffprobe is looked for beside it. */
  ffmpegPath: string;
  /** The ffprobe program (FFPROBE_PATH); by default the one beside FFMPEG_PATH, else on the PATH. */
  ffprobePath: string;
  /** Connections one client address may hold at once (proxies of TRUST_PROXY excepted); past it, closed at once. */
  maxConnectionsPerAddress: number;
  /** How long a stopping process may take to finish its requests and downloads before it cuts them. */
  shutdownTimeoutMs: number;
  /** A port of its own for the Prometheus metrics (METRICS_PORT); null: none. */
  metricsPort: number | null;
  /** A token that `GET /metrics` on the service's port asks for (METRICS_TOKEN); null: no metrics there. */
  metricsToken: string | null;
  /** Log lines as JSON (one object per line) or as plain text; null: plain on a terminal, JSON otherwise. */
  logFormat: 'json' | 'plain' | null;
  /** How often each process looks for due jobs (JOB_POLL_MS); a job enqueued by the process itself starts at once. */
  jobPollMs: number;
  /**
   * The mail server (SMTP_URL: smtp:// or smtps://, its user and password in the address) reset mails are
   * sent through, from MAIL_FROM; null: the development mailer writes them to the log.
   */
  smtpUrl: string | null;
  mailFrom: string | null;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.DATA_DIR ?? './data'),
    mediaDir: env.MEDIA_DIR ? resolve(env.MEDIA_DIR) : null,
    seed: env.SEED !== '0' && env.SEED !== 'false',
    appDir: resolve(env.APP_DIR ?? './dist'),
    gatewaySecret: env.GATEWAY_SECRET ?? '',
    socialSecret: env.SOCIAL_SECRET ?? '',
    ratesAccessKey: env.RATES_ACCESS_KEY ?? '',
    sandbox: env.SANDBOX !== '0' && env.SANDBOX !== 'false',
    logRequests: env.LOG_REQUESTS === '1' || env.LOG_REQUESTS === 'true',
    publicOrigin: env.PUBLIC_ORIGIN ? env.PUBLIC_ORIGIN.replace(/\/+$/, '') : null,
    merchantId: env.MERCHANT_ID ?? 'YARNVALE-SANDBOX',
    trustedOrigins: origins(env.TRUSTED_ORIGINS),
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_MS, 30_000),
    headersTimeoutMs: positive(env.HEADERS_TIMEOUT_MS, 10_000),
    keepAliveTimeoutMs: positive(env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    maxConnections: positive(env.MAX_CONNECTIONS, 4_096),
    catalogueCacheBytes: megabytes(env.CATALOGUE_CACHE_MB, 128),
    listWorkers: env.LIST_WORKERS === undefined ? null : positive(env.LIST_WORKERS, 0) || null,
    trustProxy: proxies(env.TRUST_PROXY),
    accelRedirect: accelPrefix(env.ACCEL_REDIRECT),
    databaseUrl: postgresUrl(env.DATABASE_URL),
    databasePoolSize: positive(env.DATABASE_POOL_SIZE, 10),
    databaseConnectTimeoutMs: atLeastZero(env.DATABASE_CONNECT_TIMEOUT_MS, 10_000),
    databaseStatementTimeoutMs: atLeastZero(env.DATABASE_STATEMENT_TIMEOUT_MS, 30_000),
    hashWorkers: positive(env.HASH_WORKERS, 0) || null,
    ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
    ffprobePath: env.FFPROBE_PATH || besideFfmpeg(env.FFMPEG_PATH),
    maxConnectionsPerAddress: positive(env.MAX_CONNECTIONS_PER_ADDRESS, 256),
    shutdownTimeoutMs: positive(env.SHUTDOWN_TIMEOUT_MS, 30_000),
    metricsPort: portNumber(env.METRICS_PORT),
    metricsToken: env.METRICS_TOKEN ? env.METRICS_TOKEN : null,
    logFormat: logFormat(env.LOG_FORMAT),
    jobPollMs: positive(env.JOB_POLL_MS, 1000),
    ...mailSettings(env.SMTP_URL, env.MAIL_FROM),
  };
}

function besideFfmpeg(ffmpeg: string | undefined): string {
  if (!ffmpeg || !/[\\/]/.test(ffmpeg)) return 'ffprobe';
  return ffmpeg.replace(/ffmpeg(\.exe)?$/i, (_m, exe: string | undefined) => `ffprobe${exe ?? ''}`);
}

/** A whole number above zero, else the default (a typo must not turn a bound off). */
function positive(text: string | undefined, otherwise: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : otherwise;
}

/** A port number, or null when unset; anything else stops the start. */
function portNumber(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`METRICS_PORT: "${text}" is not a port`);
  return n;
}

function logFormat(text: string | undefined): 'json' | 'plain' | null {
  if (text === undefined || text === '') return null;
  if (text === 'json' || text === 'plain') return text;
  throw new Error(`LOG_FORMAT: "${text}" is neither json nor plain`);
}

/** A whole number, 0 included (a bound turned off on purpose), else the default. */
function atLeastZero(text: string | undefined, otherwise: number): number {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : otherwise;
}

/** The media folder: MEDIA_DIR, else the data folder. */
export const mediaDir = (config: Pick<ServiceConfig, 'dataDir' | 'mediaDir'>): string =>
  config.mediaDir ?? config.dataDir;

// The names the proxy-address matcher knows for whole ranges (127.0.0.0/8 and ::1, and so on).
const proxyRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A comma- or space-separated list of proxy addresses or networks; a typo stops the start, never trusts all. */
function proxies(list: string | undefined): string[] {
  const items = (list ?? '').split(/[\s,]+/).filter((item) => item !== '');
  for (const item of items) {
    const [address, bits, ...rest] = item.split('/');
    const version = isIP(address ?? '');
    const maxBits = version === 6 ? 128 : 32;
    const validBits =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits) ||
      (version === 4 && isIP(bits) === 4);
    if (!proxyRanges.has(item) && (version === 0 || !validBits || rest.length > 0)) {
      throw new Error(`TRUST_PROXY: "${item}" is not an address, a network (address/bits) or loopback`);
    }
  }
  return items;
}

/** DATABASE_URL: a postgres:// or postgresql:// address; anything else stops the start, never falls back. */
function postgresUrl(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // The address may carry a password: it is not repeated.
    throw new Error('DATABASE_URL is not a PostgreSQL address such as postgres://user@host:5432/yarnvale');
  }
  return value;
}

/** SMTP_URL and MAIL_FROM, both or neither; a malformed one stops the start. */
function mailSettings(
  url: string | undefined,
  from: string | undefined,
): Pick<ServiceConfig, 'smtpUrl' | 'mailFrom'> {
  const smtpUrl = url?.trim() || null;
  const mailFrom = from?.trim() || null;
  if (smtpUrl === null) {
    if (mailFrom !== null) throw new Error('MAIL_FROM is set but SMTP_URL is not: set both, or neither');
    return { smtpUrl, mailFrom };
  }
  let parsed: URL | null = null;
  try {
    parsed = new URL(smtpUrl);
  } catch {
    // reported below
  }
  if (!parsed || (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') || parsed.hostname === '') {
    // The address carries a password: it is not repeated.
    throw new Error('SMTP_URL is not a mail server address such as smtps://user:password@mail.example:465');
  }
  if (mailFrom === null) throw new Error('SMTP_URL is set but MAIL_FROM is not: the mails need a sender');
  if (!/^[^\s@<>]+@[^\s@<>]+$|^[^<>]*<[^\s@<>]+@[^\s@<>]+>$/.test(mailFrom)) {
    throw new Error(
      `MAIL_FROM: "${mailFrom}" is not an address such as Yarnvale <no-reply@yarnvale.example>`,
    );
  }
  return { smtpUrl, mailFrom };
}

/** The internal location's prefix, as in `location /protected/` of the nginx configuration. */
function accelPrefix(value: string | undefined): string | null {
  if (value === undefined || value === '' || value === '0') return null;
  if (!/^\/([A-Za-z0-9._~-]+\/)+$/.test(value) || value.includes('/../') || value.includes('/./')) {
    throw new Error(`ACCEL_REDIRECT: "${value}" is not a path prefix such as /protected/`);
  }
  return value;
}

/** A comma-separated list of addresses, each reduced to its origin; anything that is not a URL is left out. */
function origins(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => URL.canParse(item))
    .map((item) => new URL(item).origin)
    .filter((origin) => origin !== 'null');
}

/** A size in megabytes as bytes; the default for anything that is not a number above zero. */
function megabytes(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Math.round((text !== undefined && value > 0 ? value : fallback) * 1024 * 1024);
}
