import { afterAll } from 'vitest';
import { openDatabase } from './index';
import { migratePostgres } from './migrate-postgres';
import { startTestCluster, type TestCluster } from './pg-cluster';
import { type Database, postgresDatabase, sqliteDatabase } from './sql';

export type Engine = 'SQLite' | 'PostgreSQL';

/** The engines the same test cases run on. */
export const engines: readonly Engine[] = ['SQLite', 'PostgreSQL'];

let cluster: Promise<TestCluster> | undefined;
// Registered as the test file loads this, so it runs when that file's tests end.
afterAll(async () => (await cluster)?.stop());

/** A fresh database for a whole test service: null on SQLite (its own in memory), else its address. */
export async function serviceDatabaseOn(engine: Engine): Promise<string | null> {
  if (engine === 'SQLite') return null;
  cluster ??= startTestCluster();
  return (await cluster).database();
}

/**
 * A fresh, migrated database on a throw-away PostgreSQL (started on first use, stopped after the file's
 * tests); undefined for SQLite, where a test service makes its own in memory.
 */
export async function databaseOn(engine: Engine, connections = 4): Promise<Database | undefined> {
  if (engine === 'SQLite') return undefined;
  cluster ??= startTestCluster();
  const sql = postgresDatabase(await (await cluster).database(), connections);
  await migratePostgres(sql);
  return sql;
}

/** A fresh, migrated database on `engine`: SQLite in memory, or one on the throw-away PostgreSQL. */
export async function openOn(engine: Engine, connections = 4): Promise<Database> {
  return (await databaseOn(engine, connections)) ?? sqliteDatabase(openDatabase(':memory:'));
}
