/**
 * For tests: a process that takes one job of kind `held` from the database named on its command line
 * (`sqlite:<file>` or a postgres:// address), says so on stdout, and holds it until it is killed.
 */
import { openDatabase } from '../db/index';
import { postgresDatabase, sqliteDatabase } from '../db/sql';
import { defineJob, JobRunner } from './runner';

const where = process.argv[2] ?? '';
const sql = where.startsWith('sqlite:')
  ? sqliteDatabase(openDatabase(where.slice('sqlite:'.length)))
  : postgresDatabase(where, 2);
const held = defineJob<null>({
  kind: 'held',
  // Short, so that the test taking it over need not wait long.
  leaseMs: 500,
  run: (_payload, job) => {
    process.stdout.write(`running ${job.id}\n`);
    return new Promise(() => undefined);
  },
});
new JobRunner(sql, [held], { pollMs: 50 }).start();
// The runner's timers do not keep a process alive; this one waits for its kill.
setInterval(() => undefined, 60_000);
