import { createHash } from 'node:crypto';
import type { DualMigration } from './kinds';

// Frozen here as they stood when this step was written: a later change to the service's own token hash or
// currency list must not change what an old step does to a database that has not had it yet.
const hashDevice = (raw: string) => createHash('sha256').update(raw).digest('hex');
const sandboxRates: readonly (readonly [code: string, rate: number])[] = [
  ['INR', 1],
  ['USD', 0.012],
  ['SGD', 0.016],
  ['OMR', 0.0046],
  ['BHD', 0.0045],
  ['AED', 0.044],
  ['EUR', 0.011],
  ['CAD', 0.016],
  ['MYR', 0.053],
  ['QAR', 0.044],
  ['KWD', 0.0037],
  ['BDT', 1.42],
  ['AUD', 0.018],
  ['SAR', 0.045],
  ['GBP', 0.0094],
  ['NZD', 0.02],
  ['NPR', 1.6],
  ['LKR', 3.6],
];
// A seeded database (one holding rates) gains the rates it lacks; an empty table is left to the seed.
const anyRate = 'SELECT 1 FROM currency_rates LIMIT 1';
const addRate = 'INSERT INTO currency_rates (currency_code, rate) VALUES (?, ?) ON CONFLICT DO NOTHING';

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
      update.run(hashDevice(t.device_id), t.token_hash);
    if (db.prepare(anyRate).get() === undefined) return;
    const insert = db.prepare(addRate);
    for (const [code, rate] of sandboxRates) insert.run(code, rate);
  },
  async postgresData(sql) {
    for (const t of await sql.all<DeviceToken>(deviceTokens)) {
      await sql.run(setDevice, [hashDevice(t.device_id), t.token_hash]);
    }
    if ((await sql.get(anyRate)) === undefined) return;
    for (const [code, rate] of sandboxRates) await sql.run(addRate, [code, rate]);
  },
};
