import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from './app';
import { mediaDir, readConfig } from './config';
import { addressToOpen } from './console';
import { openDatabase } from './db/index';
import { fillMissingRates } from './rates/table';
import { SecretRefused, withSecrets } from './secrets';
import { isEmpty, seed } from './seed/index';

const config = (() => {
  try {
    const settings = withSecrets(readConfig());
    if (settings.databaseUrl !== null) {
      // Until every store runs on PostgreSQL: never a silent start on SQLite when a server was named.
      console.error('DATABASE_URL is set, but this service does not run on PostgreSQL yet: unset it.');
      process.exit(1);
    }
    return settings;
  } catch (error) {
    if (!(error instanceof SecretRefused)) throw error;
    console.error(error.message);
    process.exit(1);
  }
})();
mkdirSync(config.dataDir, { recursive: true });
const db = openDatabase(join(config.dataDir, 'yarnvale.db'));
if (config.seed && isEmpty(db)) await seed(db, mediaDir(config), (line) => console.log(line));
// A currency added to the app since the database was seeded gets its rate.
fillMissingRates(db);
const app = await build({ db, config, logger: true });
const close = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);
try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  // One plain line instead of a stack trace: the cause is the machine's, not the service's.
  console.error(
    `Port ${config.port} is already in use by another program: stop that program, or set PORT to a free port (PORT=${config.port + 1} npm start).`,
  );
  await app.close();
  db.close();
  process.exit(1);
}
const demo = config.seed ? ' Demo accounts: README.md, "Demo accounts".' : '';
app.log.info(
  { notice: true },
  `Yarnvale is running: open ${addressToOpen(config.host, config.port, config.publicOrigin)}.${demo}`,
);
