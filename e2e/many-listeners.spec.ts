import { test } from './fixtures';
import { journey } from './many-listeners-kit';

// The deployment for many listeners: two service processes on one SQLite file behind nginx, which sends the
// audio once the service has allowed it.
test.use({ seed: true, behindNginx: 2 });

test('a listener signs up, buys a story, downloads it through nginx and plays it', journey);
