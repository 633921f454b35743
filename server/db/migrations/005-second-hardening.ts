import { CURRENCIES } from '../../../contract/currencies';
import { hashToken } from '../../auth';
import { fillMissingRates } from '../../rates/table';
import type { DualMigration } from './kinds';

interface DeviceToken {
  token_hash: string;
  device_id: string;
}

const deviceTokens = 'SELECT token_hash, device_id FROM tokens WHERE device_id IS NOT NULL';
const setDevice = 'UPDATE tokens SET device_id = ? WHERE token_hash = ?';

export const secondHardening: DualMigration = {
  version: 5,
  name: 'second hardening',
  schema: (w) => `
      -- When the gateway first showed its payment form for the order: from then on a payment may be under
      -- way, and the order is kept until its result arrives or a day has passed.
      ALTER TABLE orders ADD COLUMN handed_at ${w.ms};

      -- A device where the account signed in: only the hash of the value the device keeps. Wrong passwords
      -- presented with a value count against that value alone.
      CREATE TABLE trusted_devices (
        value_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        last_used_at ${w.ms} NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        first_failure_at ${w.ms}
      );
      CREATE INDEX trusted_devices_user ON trusted_devices (user_id, last_used_at);
      CREATE INDEX trusted_devices_last_used ON trusted_devices (last_used_at);
    `,
  // A device id proves a logout: it is kept like a secret, as a hash.
  sqliteData(db) {
    const update = db.prepare(setDevice);
    for (const t of db.prepare(deviceTokens).all() as DeviceToken[])
      update.run(hashToken(t.device_id), t.token_hash);
    fillMissingRates(db);
  },
  async postgresData(sql) {
    for (const t of await sql.all<DeviceToken>(deviceTokens)) {
      await sql.run(setDevice, [hashToken(t.device_id), t.token_hash]);
    }
    // As fillMissingRates: only a database that holds rates (a seeded one) gets the missing ones.
    if ((await sql.get('SELECT 1 FROM currency_rates LIMIT 1')) === undefined) return;
    for (const c of CURRENCIES) {
      await sql.run('INSERT INTO currency_rates (currency_code, rate) VALUES (?, ?) ON CONFLICT DO NOTHING', [
        c.code,
        c.sandboxRate,
      ]);
    }
  },
};
