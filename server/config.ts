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
  /** Signs the sandbox gateway's results and the sandbox social provider's tokens. */
  gatewaySecret: string;
  socialSecret: string;
  /** Access key of the sandbox currency-rate service, handed to the app by api/transorder/cclayer. */
  ratesAccessKey: string;
  /** Origin of the service as listeners reach it (e.g. https://yarnvale.example); null derives it from each request. */
  publicOrigin: string | null;
  /** The merchant id the sandbox gateway accepts. */
  merchantId: string;
  /** Other origins the app is configured to reach; the page policy lets them in. */
  trustedOrigins: string[];
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.DATA_DIR ?? './data'),
    seed: env.SEED !== '0' && env.SEED !== 'false',
    appDir: resolve(env.APP_DIR ?? './dist'),
    gatewaySecret: env.GATEWAY_SECRET ?? 'sandbox-gateway-secret',
    socialSecret: env.SOCIAL_SECRET ?? 'sandbox-social-secret',
    ratesAccessKey: env.RATES_ACCESS_KEY ?? 'sandbox-rates-key',
    publicOrigin: env.PUBLIC_ORIGIN ? env.PUBLIC_ORIGIN.replace(/\/+$/, '') : null,
    merchantId: env.MERCHANT_ID ?? 'YARNVALE-SANDBOX',
    trustedOrigins: origins(env.TRUSTED_ORIGINS),
  };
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
