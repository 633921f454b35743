import { hashToken } from '../../auth';
import { fillMissingRates } from '../../rates/table';
import type { Migration } from '../index';

export const secondHardening: Migration = {
  version: 5,
  name: 'second hardening',
  up(db) {
    db.exec(`
      -- When the gateway first showed its payment form for the order: from then on a payment may be under
      -- way, and the order is kept until its result arrives or a day has passed.
      ALTER TABLE orders ADD COLUMN handed_at INTEGER;

      -- A device where the account signed in: only the hash of the value the device keeps. Wrong passwords
      -- presented with a value count against that value alone.
      CREATE TABLE trusted_devices (
        value_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        last_used_at INTEGER NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        first_failure_at INTEGER
      );
      CREATE INDEX trusted_devices_user ON trusted_devices (user_id, last_used_at);
      CREATE INDEX trusted_devices_last_used ON trusted_devices (last_used_at);
    `);
    // A device id proves a logout: it is kept like a secret, as a hash.
    const tokens = db
      .prepare('SELECT token_hash, device_id FROM tokens WHERE device_id IS NOT NULL')
      .all() as {
      token_hash: string;
      device_id: string;
    }[];
    const setDevice = db.prepare('UPDATE tokens SET device_id = ? WHERE token_hash = ?');
    for (const t of tokens) setDevice.run(hashToken(t.device_id), t.token_hash);
    fillMissingRates(db);
  },
};
