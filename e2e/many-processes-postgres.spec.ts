import { expect, test } from '@playwright/test';
import { type RunningDeployment, startDeployment } from './deployment';

// Four service processes on one PostgreSQL, each listener's requests spread over them; no browser needed.
// Each listener comes from an address of its own, so the per-address sign-up limits stay out of the way.

test.describe.configure({ mode: 'serial' });

let deployment: RunningDeployment;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  deployment = await startDeployment({ processes: 4, postgres: true });
});

test.afterAll(async () => {
  await deployment?.stop();
});

const on = (index: number) => `http://127.0.0.1:${deployment.servicePorts[index % 4]}`;
const from = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

async function call(
  base: string,
  path: string,
  n: number,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Forwarded-For': from(n),
      ...(token ? { Authorization: token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const email = (run: string, n: number) => `${run}-${n}@example.com`;
const signUp = (base: string, run: string, n: number) =>
  call(base, '/api/Auth/create_user', n, {
    email: email(run, n),
    password: 'listen123',
    first_name: 'Many',
    country_code: 'IN',
  });

test('220 listeners sign up and edit their profiles across four processes with no error', async () => {
  test.setTimeout(180_000);
  const failures: string[] = [];
  // 20 listeners at a time: past its bounded queue a process answers sign-ups "busy" on purpose.
  let next = 0;
  const listener = async (n: number) => {
    const made = await signUp(on(n), 'load', n);
    if (made.json.message !== 'success') return failures.push(`sign-up ${n}: ${JSON.stringify(made.json)}`);
    const token = made.json.token as string;
    const userId = (made.json.data as { id: number }).id;
    const edit = await call(
      on(n + 1),
      '/api/Auth/update_user',
      n,
      { user_id: userId, city: `City ${n}` },
      token,
    );
    if (edit.json.status !== 200) return failures.push(`edit ${n}: ${JSON.stringify(edit.json)}`);
    const read = await call(on(n + 2), `/api/User?user_id=${userId}`, n, undefined, token);
    const city = (read.json.items as { city?: string } | undefined)?.city;
    if (city !== `City ${n}`) failures.push(`profile ${n}: ${JSON.stringify(read.json)}`);
    return undefined;
  };
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (next < 220) await listener(next++);
    }),
  );
  expect(failures).toEqual([]);
});

test('the sign-in limits through nginx hold exactly as one process enforces them', async () => {
  test.setTimeout(120_000);
  const tooMany = 'Too many attempts, please try again later.';
  const invalid = 'Invalid email or password.';
  const busy = 'The service is busy, please try again in a moment.';
  // Through nginx, which appends the connection's address; the processes trust only it to name the listener.
  const login = (identity: string, password: string, address: string) =>
    fetch(`${deployment.url}/api/Auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify({ identity, password }),
    }).then(async (response) => ((await response.json()) as { message: string }).message);
  const logged = deployment.accessLog().length;

  // One address, many accounts: 60 pieces of sign-in work a minute between all four, then refused.
  const crowd = await Promise.all(
    Array.from({ length: 100 }, (_, i) => login(`nobody${i}@example.com`, 'x', '203.0.113.7')),
  );
  expect(crowd.filter((m) => m !== tooMany)).toHaveLength(60);
  expect(crowd.filter((m) => m !== tooMany && m !== invalid && m !== busy)).toEqual([]);
  expect(await login('nobody-late@example.com', 'x', '203.0.113.7')).toBe(tooMany);

  // One account, one address, 300 wrong guesses at once: 10 checked, the rest refused unchecked.
  const made = await signUp(on(0), 'guessed', 1);
  expect(made.json.message).toBe('success');
  const guesses = await Promise.all(
    Array.from({ length: 300 }, () => login(email('guessed', 1), 'wrong', '198.51.100.9')),
  );
  expect(guesses.filter((m) => m === invalid)).toHaveLength(10);
  expect(guesses.filter((m) => m === tooMany)).toHaveLength(290);

  // nginx spread them over every process.
  const served = new Set(
    deployment
      .accessLog()
      .slice(logged)
      .filter((line) => line.includes(' /api/Auth/login '))
      .map((line) => line.split(' ')[2]),
  );
  expect([...served].sort()).toEqual(deployment.servicePorts.map((p) => `127.0.0.1:${p}`).sort());
});

test('a process killed mid-load loses no write it acknowledged', async () => {
  test.setTimeout(180_000);
  const acknowledged: number[] = [];
  let n = 10_000;
  let killed = false;
  // Sign-ups keep arriving at the doomed process until it dies; only the answered ones count.
  const load = Array.from({ length: 8 }, async () => {
    while (!killed) {
      const mine = n++;
      try {
        const made = await signUp(on(3), 'crash', mine);
        if (made.json.message === 'success') acknowledged.push(mine);
      } catch {
        // the connection died with the process: not acknowledged
      }
    }
  });
  await expect.poll(() => acknowledged.length, { timeout: 60_000 }).toBeGreaterThan(40);
  await deployment.kill(3);
  killed = true;
  await Promise.all(load);
  const lost: number[] = [];
  for (const mine of acknowledged) {
    const again = await call(on(mine % 3), '/api/Auth/login', mine, {
      identity: email('crash', mine),
      password: 'listen123',
      device_id: `d-${mine}`,
      device_model: 'Pixel',
      device_platform: 'Android',
      device_version: '14',
      device_serial: null,
      fcm_registration_id: null,
    });
    if (again.json.message !== 'success') lost.push(mine);
  }
  expect(lost).toEqual([]);
});
