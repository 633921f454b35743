import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from './app';
import { mediaDir, readConfig } from './config';
import { addressToOpen } from './console';
import { openDatabase } from './db/index';
import { withSecrets } from './secrets';
import { isEmpty, seed } from './seed/index';

const config = withSecrets(readConfig());
mkdirSync(config.dataDir, { recursive: true });
const db = openDatabase(join(config.dataDir, 'yarnvale.db'));
if (config.seed && isEmpty(db)) await seed(db, mediaDir(config)); // its audio and pictures go to the media folder
const app = await build({ db, config, logger: true });
const close = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);
await app.listen({ port: config.port, host: config.host });
const demo = config.seed ? ' Demo accounts: README.md, "Demo accounts".' : '';
app.log.info(
  { notice: true },
  `Yarnvale is running: open ${addressToOpen(config.host, config.port, config.publicOrigin)}.${demo}`,
);
