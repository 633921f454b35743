/**
 * Catalogue and sign-in throughput of 1 and of 4 service processes on one throw-away PostgreSQL (seeded with
 * the demo catalogue), side by side, as requests per second and a ratio. The load goes straight to the
 * processes, spread evenly, each sign-in from an address of its own (the processes trust 127.0.0.1 as their
 * proxy), so the per-address limit does not answer it.
 *
 *   npm run bench:service            (BENCH_SECONDS=5, BENCH_CONNECTIONS=40 by default)
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startDeployment } from '../e2e/deployment';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 40);

const device = {
  device_id: 'bench-device',
  device_model: 'bench',
  device_platform: 'bench',
  device_version: '1',
  device_serial: 'bench',
  fcm_registration_id: '',
};
const signIn = JSON.stringify({ identity: 'listener@example.com', password: 'listen123', ...device });
// Sign-ins spread over accounts of their own, as listeners' are: one account's rows would serialise them.
const ACCOUNTS = 64;
const accountSignIn = (n: number) =>
  JSON.stringify({ identity: `bench-${n}@example.com`, password: 'listen123', ...device });

let address = 0;
const nextAddress = () => {
  address += 1;
  return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
};

interface Figures {
  rps: number;
  non2xx: number;
  errors: number;
}

interface Job {
  url: string;
  connections: number;
  /** Sign-in bodies, one per request in turn. */
  bodies?: string[];
  token?: string;
}

/** The client: one autocannon, in a process of its own so the load generator is not what tops out. */
async function client(job: Job): Promise<Figures> {
  const headers: Record<string, string> = job.token ? { authorization: job.token } : {};
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: SECONDS,
    headers,
    ...(job.bodies === undefined
      ? {}
      : {
          method: 'POST' as const,
          requests: [
            {
              setupRequest: (request) => ({
                ...request,
                body: job.bodies?.[address % (job.bodies?.length ?? 1)],
                headers: { ...headers, 'content-type': 'application/json', 'x-forwarded-for': nextAddress() },
              }),
            },
          ],
        }),
  });
  return { rps: result.requests.average, non2xx: result.non2xx, errors: result.errors };
}

const CLIENTS = 4;

/** The same CLIENTS client processes in every run, spread evenly over the processes; the figures summed. */
async function load(
  ports: number[],
  path: string,
  extra: { bodies?: string[]; token?: string },
): Promise<Figures> {
  const results = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) => {
      const job: Job = {
        url: `http://127.0.0.1:${ports[i % ports.length]}${path}`,
        connections: Math.max(1, Math.round(CONNECTIONS / CLIENTS)),
        ...extra,
      };
      const child = fork(fileURLToPath(import.meta.url), ['client', JSON.stringify(job)], {
        stdio: 'inherit',
      });
      return new Promise<Figures>((resolve, reject) => {
        child.once('message', (figures) => resolve(figures as Figures));
        child.once('exit', (code) =>
          code === 0 ? undefined : reject(new Error(`client exited with ${code}`)),
        );
      });
    }),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}

async function signedInToken(port: number): Promise<string> {
  const answer = (await (
    await fetch(`http://127.0.0.1:${port}/api/Auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: signIn,
    })
  ).json()) as { message: string; token?: string };
  if (answer.message !== 'success' || !answer.token)
    throw new Error(`The demo account could not sign in: ${answer.message}`);
  return answer.token;
}

async function addAccounts(port: number): Promise<void> {
  for (let n = 0; n < ACCOUNTS; n++) {
    const made = await fetch(`http://127.0.0.1:${port}/api/Auth/create_user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': nextAddress() },
      body: JSON.stringify({
        email: `bench-${n}@example.com`,
        password: 'listen123',
        first_name: 'Bench',
        country_code: 'IN',
      }),
    });
    if (!made.ok) throw new Error(`A bench account could not be made: ${await made.text()}`);
  }
}

async function main(): Promise<void> {
  const rows: Record<string, string | number>[] = [];
  const measured: Record<number, { catalogue: Figures; signIn: Figures }> = {};
  for (const processes of [1, 4]) {
    const deployment = await startDeployment({ processes, postgres: true, seed: true });
    try {
      // A short warm-up, so both runs measure a service that has compiled its paths.
      const token = await signedInToken(deployment.servicePorts[0]!);
      await load(deployment.servicePorts, '/api/Music', { token });
      const catalogue = await load(deployment.servicePorts, '/api/Music', { token });
      await addAccounts(deployment.servicePorts[0]!);
      const bodies = Array.from({ length: ACCOUNTS }, (_, n) => accountSignIn(n));
      const signedIn = await load(deployment.servicePorts, '/api/Auth/login', { bodies });
      measured[processes] = { catalogue, signIn: signedIn };
    } finally {
      await deployment.stop();
    }
  }
  for (const [name, key] of [
    ['catalogue (api/Music)', 'catalogue'],
    ['sign-in (api/Auth/login)', 'signIn'],
  ] as const) {
    const one = measured[1]![key];
    const four = measured[4]![key];
    rows.push({
      measure: name,
      '1 process req/s': Math.round(one.rps),
      '4 processes req/s': Math.round(four.rps),
      ratio: `${(four.rps / one.rps).toFixed(2)}×`,
      'non-2xx / errors': `${one.non2xx + four.non2xx} / ${one.errors + four.errors}`,
    });
  }
  console.log(`PostgreSQL, ${CONNECTIONS} connections, ${SECONDS} s each (goal: 4 processes ≥ 3× one)`);
  console.table(rows);
}

if (process.argv[2] === 'client') {
  process.send?.(await client(JSON.parse(process.argv[3]!) as Job));
  process.exit(0);
} else await main();
