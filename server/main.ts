import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { hashPool, poolOf } from './accounts/hash-pool';
import { build } from './app';
import { mediaDir, readConfig } from './config';
import { addressToOpen } from './console';
import { openDatabase } from './db/index';
import { migratePostgres } from './db/migrate-postgres';
import { type Database, postgresDatabase, sqliteDatabase } from './db/sql';
import { MetricsPortRefused } from './operations/metrics';
import { type Drain, drain } from './operations/shutdown';
import { fillMissingRates } from './rates/table';
import { SecretRefused, withSecrets } from './secrets';
import { isEmpty, seed } from './seed/index';

const config = (() => {
  try {
    return withSecrets(readConfig());
  } catch (error) {
    if (!(error instanceof SecretRefused)) throw error;
    console.error(error.message);
    process.exit(1);
  }
})();
mkdirSync(config.dataDir, { recursive: true });
if (config.hashWorkers !== null) hashPool.resize(poolOf(config.hashWorkers));
/** SQLite in the data folder (migrated as it opens), or a pool on PostgreSQL migrated once for all processes. */
async function openData(url: string | null): Promise<Database> {
  if (url === null) return sqliteDatabase(openDatabase(join(config.dataDir, 'yarnvale.db')));
  const pool = postgresDatabase(url, {
    max: config.databasePoolSize,
    connectTimeoutMs: config.databaseConnectTimeoutMs,
    statementTimeoutMs: config.databaseStatementTimeoutMs,
  });
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.close();
    // One plain line: the address or the server is the operator's to mend, not a fault of the service.
    console.error(`Cannot open the PostgreSQL database named by DATABASE_URL: ${(error as Error).message}`);
    process.exit(1);
  }
  return pool;
}
const sql = await openData(config.databaseUrl);
if (config.seed && (await isEmpty(sql))) await seed(sql, mediaDir(config), (line) => console.log(line));
// A currency added to the app since the database was seeded gets its rate.
await fillMissingRates(sql);
const app = await build({ sql, config, logger: true });
let stopping: Drain | null = null;
const close = async (signal: NodeJS.Signals) => {
  // A second signal does not wait for the deadline.
  if (stopping) return stopping.cutNow();
  app.log.info({ notice: true }, `${signal}: finishing the requests under way, then stopping.`);
  stopping = drain(app, config.shutdownTimeoutMs);
  const how = await stopping.done;
  if (how === 'cut')
    app.log.warn(
      `Connections still open after SHUTDOWN_TIMEOUT_MS (${config.shutdownTimeoutMs} ms) were closed.`,
    );
  await sql.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);
try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  if (error instanceof MetricsPortRefused) {
    console.error(error.message);
    await app.close();
    await sql.close();
    process.exit(1);
  }
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  // One plain line instead of a stack trace: the cause is the machine's, not the service's.
  console.error(
    `Port ${config.port} is already in use by another program: stop that program, or set PORT to a free port (PORT=${config.port + 1} npm start).`,
  );
  await app.close();
  await sql.close();
  process.exit(1);
}
const demo = config.seed ? ' Demo accounts: README.md, "Demo accounts".' : '';
app.log.info(
  { notice: true },
  `Yarnvale is running: open ${addressToOpen(config.host, config.port, config.publicOrigin)}.${demo}`,
);
