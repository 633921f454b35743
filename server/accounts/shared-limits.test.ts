import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from '../app';
import { readConfig } from '../config';
import type { Database } from '../db/sql';
import { processesOn } from '../db/test-engines';
import { withSecrets } from '../secrets';
import { hashPassword } from './passwords';
import { addAccount } from './users';

const folder = mkdtempSync(join(tmpdir(), 'yarnvale-shared-limits-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const tooMany = 'Too many attempts, please try again later.';
const invalid = 'Invalid email or password.';
const busy = 'The service is busy, please try again in a moment.';

/**
 * Four services on one PostgreSQL database, as four processes would run: each with a pool of its own.
 * On SQLite, processes of their own share the limits in two-processes.test.ts.
 */
async function fourServices(): Promise<{ apps: FastifyInstance[]; pools: Database[] }> {
  const pools = await processesOn('PostgreSQL', 4, { connections: 10 });
  const config = withSecrets({
    ...readConfig({}),
    dataDir: folder,
    appDir: join(folder, 'none'),
    seed: false,
  });
  const apps = await Promise.all(pools.map((sql) => build({ sql, config })));
  return { apps, pools };
}

describe('the sign-in limits of four services on one PostgreSQL database', () => {
  it('check exactly 10 of 300 parallel wrong guesses from one address, 50 from many, and 60 requests per address', async () => {
    const { apps, pools } = await fourServices();
    try {
      const password = 'secret123';
      const user = await pools[0]!.transaction((tx) =>
        hashPassword(password).then((passwordHash) =>
          addAccount(tx, {
            email: 'shared@example.com',
            passwordHash,
            firstName: 'Shared',
            lastName: '',
            phone: '',
            countryCode: 'IN',
            loginType: 'custom',
            fcmRegistrationId: null,
          }),
        ),
      );
      const login = (i: number, identity: string, given: string, address: string) =>
        apps[i % 4]!.inject({
          method: 'POST',
          url: '/api/Auth/login',
          payload: { identity, password: given },
          remoteAddress: address,
        }).then((res) => res.json().message as string);

      // Guesses from many addresses: the account's own lock counts them, whichever service takes them.
      // In waves of 12 at once, which the hashing queue of the smallest machine takes in full.
      const guesses: string[] = [];
      for (let wave = 0; wave < 25; wave++) {
        const at = Array.from({ length: 12 }, (_, j) => wave * 12 + j);
        guesses.push(
          ...(await Promise.all(at.map((i) => login(i, user!.email, 'wrong', `10.0.${i % 30}.1`)))),
        );
      }
      expect(guesses.filter((m) => m === invalid)).toHaveLength(50);
      expect(guesses.filter((m) => m === tooMany)).toHaveLength(250);

      // One address, many accounts: 60 sign-in requests a minute between all four.
      const crowd = await Promise.all(
        Array.from({ length: 100 }, (_, i) => login(i, `nobody${i}@example.com`, 'x', '203.0.113.7')),
      );
      // The four share this process's hashing queue, which may turn a few away as busy: never more than 60.
      expect(crowd.filter((m) => m !== tooMany)).toHaveLength(60);
      expect(new Set(crowd)).toEqual(new Set([invalid, tooMany, busy].filter((m) => crowd.includes(m))));

      // From one address, one account: 10 checked, the rest refused unchecked.
      const one = await Promise.all(
        Array.from({ length: 300 }, (_, i) => login(i, 'other@example.com', 'x', '198.51.100.9')),
      );
      expect(one.filter((m) => m === invalid)).toHaveLength(10);
      expect(one.filter((m) => m === tooMany)).toHaveLength(290);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  }, 120_000);
});
