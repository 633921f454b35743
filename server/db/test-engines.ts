/**
 * For tests: the same cases on SQLite and on a throw-away PostgreSQL, one cluster per test file, started on
 * first use and stopped after the file's tests. Every database here is fresh, of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, onTestFinished } from 'vitest';
import { openDatabase } from './index';
import { migratePostgres } from './migrate-postgres';
import { startTestCluster, type TestCluster } from './pg-cluster';
import { type Database, postgresDatabase, sqliteDatabase } from './sql';

export type Engine = 'SQLite' | 'PostgreSQL';

/**
 * The engines the same test cases run on. TEST_ENGINES=SQLite keeps to SQLite: the mutation run, which
 * reruns the tests for every mutant, would otherwise start a PostgreSQL cluster each time.
 */
export const engines: readonly Engine[] =
  process.env.TEST_ENGINES === 'SQLite' ? ['SQLite'] : ['SQLite', 'PostgreSQL'];

let cluster: Promise<TestCluster> | undefined;
let folder: string | undefined;
let files = 0;
/** Handles opened outside a test (in a hook around several): closed with the file. */
const forTheFile: Database[] = [];

const closeAll = (list: Database[]) =>
  Promise.all([...new Set(list)].map((db) => db.close().catch(() => undefined)));

// Registered as the test file loads this, so it runs when that file's tests end. A cluster that failed to
// start has already failed the tests that asked for it.
afterAll(async () => {
  await closeAll(forTheFile.splice(0));
  await (await cluster?.catch(() => undefined))?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Closes `list` when the test that opened it ends, or with the file when a hook opened it. */
function keep<T extends Database[]>(list: T): T {
  try {
    onTestFinished(() => closeAll(list).then(() => undefined));
  } catch {
    forTheFile.push(...list);
  }
  return list;
}

/** A fresh, empty database on this file's throw-away PostgreSQL (or on TEST_DATABASE_URL's server). */
async function postgresAddress(): Promise<string> {
  cluster ??= startTestCluster();
  return (await cluster).database();
}

/** Restarts this file's throw-away PostgreSQL; false on one's own server (TEST_DATABASE_URL), which is left alone. */
export async function restartPostgres(downMs = 0): Promise<boolean> {
  cluster ??= startTestCluster();
  const running = await cluster;
  if (!running.restart) return false;
  await running.restart(downMs);
  return true;
}

function sqliteFile(): string {
  folder ??= mkdtempSync(join(tmpdir(), 'yarnvale-engines-'));
  files += 1;
  return join(folder, `y${files}.db`);
}

/** A fresh database for a whole test service: null on SQLite (its own in memory), else its address. */
export async function serviceDatabaseOn(engine: Engine): Promise<string | null> {
  return engine === 'SQLite' ? null : postgresAddress();
}

/** A fresh, migrated database on `engine`: SQLite in memory, or one with `connections` on PostgreSQL. */
export async function openOn(engine: Engine, connections = 4): Promise<Database> {
  const [db] = await processesOn(engine, 1, { connections });
  return db;
}

export interface ProcessesOptions {
  /** Leave the database without tables, for tests of the migrations themselves. */
  migrated?: boolean;
  /**
   * On SQLite, a connection of its own for each, to one file. Only where no plain statement writes while
   * another connection's transaction waits on an await: its wait for the lock would block the thread that
   * has to finish that transaction (a transaction's own wait is a timer).
   */
  separate?: boolean;
  /** Connections of each PostgreSQL handle. */
  connections?: number;
}

/**
 * `processes` handles to one fresh database, as that many processes would have them; closed when the test
 * ends (or with the file, when a hook opened them).
 */
export async function processesOn(
  engine: Engine,
  processes: number,
  { migrated = true, separate = false, connections = 5 }: ProcessesOptions = {},
): Promise<[Database, ...Database[]]> {
  const many = <T>(make: () => T) => Array.from({ length: Math.max(1, processes) }, make) as [T, ...T[]];
  if (engine === 'PostgreSQL') {
    const url = await postgresAddress();
    const list = keep(many(() => postgresDatabase(url, connections)));
    if (migrated) await migratePostgres(list[0]);
    return list;
  }
  const open = migrated ? openDatabase : (file: string) => new Sqlite(file);
  if (processes <= 1 && !separate) return keep<[Database]>([sqliteDatabase(open(':memory:'))]);
  const file = sqliteFile();
  if (separate) return keep(many(() => sqliteDatabase(open(file))));
  // One connection, as one process has it: a second connection in the same thread would wait for the
  // write lock synchronously, blocking the very transaction it waits for. Processes of their own on one
  // file are tested by starting them.
  const [db] = keep([sqliteDatabase(open(file))]);
  return many(() => db);
}
