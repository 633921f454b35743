/*
 * Adds what signing in and buying need: social identities, failed logins, password resets, orders
 * and the stories each user owns. An order holds the payment and its billing details; purchases
 * hold the resulting ownership and can point back to the order through order_ref.
 */
import type { DualMigration } from './kinds';

export const commerce: DualMigration = {
  version: 3,
  name: 'commerce',
  // Orders are created before purchases, which refer to them. order_ref may be null, so a story
  // can be owned without an order. The unique pair of user and story refuses a second row for the
  // same story, whichever order it came from. music_id has no foreign key: a purchase neither
  // blocks the deletion of its story nor disappears with it. The order's status has no CHECK, so
  // the writers alone keep to the listed values. Columns worded with w.ms hold numbers, while
  // paid_at and completed_at are text.
  schema: (w) => `
      ALTER TABLE users ADD COLUMN fcm_registration_id TEXT;

      -- A verified social identity belongs to exactly one account.
      CREATE TABLE social_identities (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT ${w.now},
        PRIMARY KEY (provider, subject)
      );

      CREATE TABLE login_failures (
        id ${w.id},
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        failed_at ${w.ms} NOT NULL
      );
      CREATE INDEX login_failures_user ON login_failures (user_id, failed_at);

      CREATE TABLE password_resets (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        expires_at ${w.ms} NOT NULL,
        used_at ${w.ms}
      );

      -- status: open -> paid | declined | cancelled (reported by the gateway) -> granted | disputed.
      CREATE TABLE orders (
        id ${w.id},
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        order_id TEXT NOT NULL UNIQUE,
        transaction_id TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL DEFAULT 'open',
        gateway_status TEXT,
        failure_message TEXT,
        amount_paid ${w.real},
        currency TEXT,
        amount_inr ${w.real},
        expected_inr ${w.real},
        bank_ref_no TEXT,
        tracking_id TEXT,
        payment_mode TEXT,
        card_name TEXT,
        card_last4 TEXT,
        delivery_name TEXT,
        billing_address TEXT,
        billing_city TEXT,
        billing_state TEXT,
        billing_zip TEXT,
        billing_country TEXT,
        billing_tel TEXT,
        billing_email TEXT,
        company TEXT,
        gstn TEXT,
        claimed_lines TEXT,
        priced_lines TEXT,
        paid_at TEXT,
        completed_at TEXT,
        created_at TEXT NOT NULL DEFAULT ${w.now}
      );
      CREATE INDEX orders_user ON orders (user_id);

      -- One row per story a user may play in full; a story is owned once.
      CREATE TABLE purchases (
        id ${w.id},
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        music_id INTEGER NOT NULL,
        order_ref INTEGER REFERENCES orders (id),
        order_id TEXT NOT NULL DEFAULT '',
        transaction_id TEXT NOT NULL DEFAULT '',
        gift_signup INTEGER NOT NULL DEFAULT 0,
        original_price ${w.real},
        selling_price ${w.real},
        transaction_date TEXT NOT NULL DEFAULT ${w.now},
        UNIQUE (user_id, music_id)
      );
    `,
};
