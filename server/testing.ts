import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build } from './app';
import { readConfig, type ServiceConfig } from './config';
import { type Db, openDatabase } from './db/index';
import { migratePostgres } from './db/migrate-postgres';
import { postgresDatabase, type Sql, sqliteDatabase } from './db/sql';
import { withSecrets } from './secrets';

/**
 * A service on a fresh in-memory database with its own data folder; `close` removes both. Given a
 * PostgreSQL database, the stores on the data layer use that one, the others still the in-memory SQLite.
 */
export interface TestService {
  app: FastifyInstance;
  db: Db;
  /** The data layer the service uses: over `db`, or PostgreSQL. */
  sql: Sql;
  config: ServiceConfig;
  close(): Promise<void>;
}

export async function testService(
  overrides: Partial<ServiceConfig> = {},
  postgresUrl: string | null = null,
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yarnvale-test-'));
  const db = openDatabase(':memory:');
  const config: ServiceConfig = withSecrets({
    ...readConfig({}),
    dataDir,
    appDir: join(dataDir, 'no-app'),
    seed: false,
    ...overrides,
  });
  const sql = postgresUrl === null ? sqliteDatabase(db) : postgresDatabase(postgresUrl, 10);
  if (postgresUrl !== null) await migratePostgres(sql);
  const app = await build({ db, sql, config });
  return {
    app,
    db,
    sql,
    config,
    async close() {
      await app.close();
      if (postgresUrl !== null) await sql.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
