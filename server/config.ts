import { resolve } from 'node:path';

/** The service's settings, read once from the environment. */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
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
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.DATA_DIR ?? './data'),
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
  };
}

/** A whole number above zero, else the default (a typo must not turn a bound off). */
function positive(text: string | undefined, otherwise: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : otherwise;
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
