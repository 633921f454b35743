import { test } from './fixtures';
import { journey } from './many-listeners-kit';

// The deployment for many listeners as on several machines: two service processes on one PostgreSQL
// database, with the secrets in the environment, behind nginx, which sends the audio once the service has
// allowed it.
test.use({ seed: true, behindNginx: 2, onPostgres: true });

test('a listener signs up, buys a story, downloads it through nginx and plays it', journey);
