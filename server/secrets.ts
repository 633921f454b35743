import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceConfig } from './config';

export const secretNames = ['gatewaySecret', 'socialSecret', 'ratesAccessKey'] as const;
type SecretName = (typeof secretNames)[number];
type Secrets = Record<SecretName, string>;

/** Where generated secrets are kept: in the data folder, readable by the service's user only. */
export const secretsFile = (dataDir: string) => join(dataDir, 'secrets.json');

const fresh = (): Secrets =>
  Object.fromEntries(secretNames.map((name) => [name, randomBytes(32).toString('base64url')])) as Secrets;

function parse(text: string): Partial<Secrets> {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    return Object.fromEntries(
      secretNames.filter((n) => typeof value[n] === 'string' && value[n] !== '').map((n) => [n, value[n]]),
    );
  } catch {
    return {};
  }
}

/** Writes the file whole under a private name, then links it in place, so no reader sees half of it. */
function publish(path: string, secrets: Secrets, replace: boolean): void {
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(temporary, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    if (replace) unlinkSync(path);
    linkSync(temporary, path);
  } catch (error) {
    // Another process on the same data folder published first: its secrets are the ones to use.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
}

function storedSecrets(dataDir: string): Secrets {
  mkdirSync(dataDir, { recursive: true });
  const path = secretsFile(dataDir);
  let text: string | null = null;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text === null) publish(path, fresh(), false);
  else {
    const known = parse(text);
    if (secretNames.some((n) => known[n] === undefined)) publish(path, { ...fresh(), ...known }, true);
  }
  chmodSync(path, 0o600);
  return { ...fresh(), ...parse(readFileSync(path, 'utf8')) } as Secrets;
}

/** The values once built into the repository: public, so they sign nothing. */
const publishedValues: Record<SecretName, string> = {
  gatewaySecret: 'sandbox-gateway-secret',
  socialSecret: 'sandbox-social-secret',
  ratesAccessKey: 'sandbox-rates-key',
};

const variables: Record<SecretName, string> = {
  gatewaySecret: 'GATEWAY_SECRET',
  socialSecret: 'SOCIAL_SECRET',
  ratesAccessKey: 'RATES_ACCESS_KEY',
};

/** The secrets as set cannot be used: the service does not start. */
export class SecretRefused extends Error {}

/** A secret set to a published value. */
export class PublishedSecret extends SecretRefused {}

/** Several machines on one database: a secret generated into one machine's folder would differ on each. */
export class SecretsFromEnvironment extends SecretRefused {}

/**
 * The settings with every secret that the environment does not set taken from the data folder, where it is
 * generated at random on first start. No secret has a built-in value: one from the repository would let
 * anyone sign payment results or social tokens.
 */
export function withSecrets(config: ServiceConfig): ServiceConfig {
  const published = secretNames.filter((name) => config[name] === publishedValues[name]);
  if (published.length > 0) {
    const names = published.map((name) => variables[name]).join(', ');
    throw new PublishedSecret(
      `${names} is set to a value published with Yarnvale's source, which anyone could sign with: set a secret of your own, or unset it to have one generated.`,
    );
  }
  if (secretNames.every((name) => config[name] !== '')) return config;
  if (config.databaseUrl !== null) {
    const names = secretNames.filter((name) => config[name] === '').map((name) => variables[name]);
    throw new SecretsFromEnvironment(
      `DATABASE_URL is set, so every process must share its secrets: set ${names.join(', ')} in the environment (the same values for every process).`,
    );
  }
  const stored = storedSecrets(config.dataDir);
  const filled = { ...config };
  for (const name of secretNames) if (filled[name] === '') filled[name] = stored[name];
  return filled;
}
