import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build } from './app';
import { readConfig, type ServiceConfig } from './config';
import { type Db, openDatabase } from './db/index';
import { type Sql, sqliteDatabase } from './db/sql';
import { withSecrets } from './secrets';

/** A service on a fresh in-memory database with its own data folder; `close` removes both. */
export interface TestService {
  app: FastifyInstance;
  db: Db;
  /** The data layer the service uses over `db`. */
  sql: Sql;
  config: ServiceConfig;
  close(): Promise<void>;
}

export async function testService(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yarnvale-test-'));
  const db = openDatabase(':memory:');
  const config: ServiceConfig = withSecrets({
    ...readConfig({}),
    dataDir,
    appDir: join(dataDir, 'no-app'),
    seed: false,
    ...overrides,
  });
  const sql = sqliteDatabase(db);
  const app = await build({ db, sql, config });
  return {
    app,
    db,
    sql,
    config,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
