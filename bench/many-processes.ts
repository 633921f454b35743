/**
 * Catalogue and sign-in throughput of 1 and of 4 service processes, each deployment on a throw-away
 * PostgreSQL of its own (seeded with the demo catalogue), as requests per second and a ratio. Both deployments
 * run at once and are measured in turns, round after round, and each figure is the median of its rounds, so
 * that a noisy neighbour on the machine falls on both alike. The load goes straight to the processes, spread
 * evenly, each sign-in from an address of its own (the processes trust 127.0.0.1 as their proxy), so the
 * per-address limit does not answer it.
 *
 * Every process gets the same number of hashing threads in both deployments, few enough that four processes,
 * their database and the load fit on the machine's cores: the ratio is then the service's scaling, not the
 * machine running out of cores. Beside it, the service's hashing pool alone with the same threads, 1× and 4×:
 * how far the machine's cores themselves scale Argon2id, whose 19 MiB per hash share the memory.
 *
 *   npm run bench:service   (BENCH_SECONDS=5, BENCH_CONNECTIONS=40, BENCH_ROUNDS=3, HASH_WORKERS by the cores)
 */
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startDeployment } from '../e2e/deployment';
import { HashPool, poolOf } from '../server/accounts/hash-pool';
import { readConfig } from '../server/config';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 40);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Read as the service reads it, so the bare pool and the services get the same size. Unset: half of a
// process's quarter of the cores hashes; the rest is for its main thread, the database and the load.
const HASH_WORKERS = readConfig().hashWorkers ?? Math.max(1, Math.floor(availableParallelism() / 8));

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
  /** Sign-in answers that were a refusal (busy, limited) and not a sign-in: not counted in `rps`. */
  refused: number;
}

interface Job {
  /** Set: no service, the hashing pool alone with this many threads. */
  bareThreads?: number;
  url: string;
  connections: number;
  /** Sign-in bodies, one per request in turn. */
  bodies?: string[];
  token?: string;
}

/** As many password checks as `threads` hashing threads of the service's pool make, kept busy. */
async function bareHashing(threads: number): Promise<Figures> {
  const pool = new HashPool(poolOf(threads));
  const stored = await pool.hash('listen123');
  const end = Date.now() + SECONDS * 1000;
  let checks = 0;
  const keepBusy = async () => {
    while (Date.now() < end) {
      if (!(await pool.verify('listen123', stored)).ok) throw new Error('The bare check failed');
      checks += 1;
    }
  };
  await Promise.all(Array.from({ length: threads * 2 }, keepBusy));
  await pool.close();
  return { rps: checks / SECONDS, non2xx: 0, errors: 0, refused: 0 };
}

/** The client: one autocannon, in a process of its own so the load generator is not what tops out. */
async function client(job: Job): Promise<Figures> {
  if (job.bareThreads !== undefined) return bareHashing(job.bareThreads);
  const headers: Record<string, string> = job.token ? { authorization: job.token } : {};
  let signedIn = 0;
  let refused = 0;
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
              onResponse: (status: number, body: string) => {
                if (status === 200 && body.includes('"message":"success"')) signedIn += 1;
                else refused += 1;
              },
            },
          ],
        }),
  });
  const rps = job.bodies === undefined ? result.requests.average : signedIn / SECONDS;
  return { rps, non2xx: result.non2xx, errors: result.errors, refused };
}

const CLIENTS = 4;

function inChild(job: Job): Promise<Figures> {
  const child = fork(fileURLToPath(import.meta.url), ['client', JSON.stringify(job)], { stdio: 'inherit' });
  return new Promise<Figures>((resolve, reject) => {
    child.once('message', (figures) => resolve(figures as Figures));
    child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`client exited with ${code}`))));
  });
}

/** The same CLIENTS client processes in every run, spread evenly over the processes; the figures summed. */
async function load(
  ports: number[],
  path: string,
  extra: { bodies?: string[]; token?: string },
): Promise<Figures> {
  const results = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) =>
      inChild({
        url: `http://127.0.0.1:${ports[i % ports.length]}${path}`,
        connections: Math.max(1, Math.round(CONNECTIONS / CLIENTS)),
        ...extra,
      }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    refused: results.reduce((sum, r) => sum + r.refused, 0),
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

const median = (figures: Figures[]): Figures => {
  const sorted = [...figures].sort((a, b) => a.rps - b.rps);
  const middle = sorted[Math.floor(sorted.length / 2)]!;
  return {
    rps: middle.rps,
    non2xx: figures.reduce((sum, f) => sum + f.non2xx, 0),
    errors: figures.reduce((sum, f) => sum + f.errors, 0),
    refused: figures.reduce((sum, f) => sum + f.refused, 0),
  };
};

type Measure = 'catalogue' | 'signIn' | 'hashing';

async function main(): Promise<void> {
  const env = { HASH_WORKERS: String(HASH_WORKERS) };
  const sizes = [1, 4] as const;
  const deployments = await Promise.all(
    sizes.map((processes) => startDeployment({ processes, postgres: true, seed: true, env })),
  );
  try {
    const bodies = Array.from({ length: ACCOUNTS }, (_, n) => accountSignIn(n));
    const tokens: string[] = [];
    for (const deployment of deployments) {
      const port = deployment.servicePorts[0]!;
      tokens.push(await signedInToken(port));
      await addAccounts(port);
    }
    const runs: Record<Measure, Figures[][]> = { catalogue: [[], []], signIn: [[], []], hashing: [[], []] };
    // Round 0 warms both up (compiled paths, pools opened) and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [i, deployment] of deployments.entries()) {
        const catalogue = await load(deployment.servicePorts, '/api/Music', { token: tokens[i]! });
        const signIn = await load(deployment.servicePorts, '/api/Auth/login', { bodies });
        const hashing = await inChild({ bareThreads: HASH_WORKERS * sizes[i]!, url: '', connections: 0 });
        if (round === 0) continue;
        runs.catalogue[i]!.push(catalogue);
        runs.signIn[i]!.push(signIn);
        runs.hashing[i]!.push(hashing);
      }
    }
    const rows: Record<string, string | number>[] = [];
    for (const [name, key] of [
      ['catalogue (api/Music)', 'catalogue'],
      ['sign-in (api/Auth/login)', 'signIn'],
      [`bare hashing pool, ${HASH_WORKERS} and ${4 * HASH_WORKERS} threads`, 'hashing'],
    ] as const) {
      const one = median(runs[key][0]!);
      const four = median(runs[key][1]!);
      rows.push({
        measure: name,
        '1 process /s': Math.round(one.rps),
        '4 processes /s': Math.round(four.rps),
        ratio: `${(four.rps / one.rps).toFixed(2)}×`,
        'non-2xx / errors / refused': `${one.non2xx + four.non2xx} / ${one.errors + four.errors} / ${one.refused + four.refused}`,
      });
    }
    console.log(
      `PostgreSQL, ${CONNECTIONS} connections, ${HASH_WORKERS} hashing thread(s) per process, ` +
        `median of ${ROUNDS} rounds of ${SECONDS} s (goal: 4 processes ≥ 3× one)`,
    );
    console.table(rows);
  } finally {
    await Promise.all(deployments.map((deployment) => deployment.stop()));
  }
}

if (process.argv[2] === 'client') {
  process.send?.(await client(JSON.parse(process.argv[3]!) as Job));
  process.exit(0);
} else await main();
