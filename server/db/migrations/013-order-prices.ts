import { words } from '../dialect';
import type { DualMigration } from './kinds';

/**
 * An order is judged by the prices of when it was opened: the order keeps that time and the discount slabs
 * then in force, and a story's earlier prices are kept when they change, so a price raised or lowered while
 * a listener pays neither disputes the payment nor bills less than was paid.
 */
export const orderPrices: DualMigration = {
  version: 13,
  name: 'order prices',
  schema: (w) => `
      ALTER TABLE orders ADD COLUMN opened_ms ${w.ms};
      -- The slabs, offers and bands at opening (JSON); NULL for an order opened before.
      ALTER TABLE orders ADD COLUMN price_book TEXT;
      -- A story's prices up to until_ms, written when they change.
      CREATE TABLE story_price_history (
        id ${w.id},
        story_id INTEGER NOT NULL,
        local_price ${w.real} NOT NULL,
        list_price ${w.real} NOT NULL,
        category_id INTEGER NOT NULL,
        until_ms ${w.ms} NOT NULL
      );
      CREATE INDEX story_price_history_story ON story_price_history (story_id, until_ms);
      ${w === words.postgres ? postgresTrigger : sqliteTrigger}
    `,
};

const sqliteTrigger = `
      CREATE TRIGGER stories_price_history AFTER UPDATE OF local_price, list_price, category_id ON stories
      WHEN OLD.local_price IS NOT NEW.local_price OR OLD.list_price IS NOT NEW.list_price
        OR OLD.category_id IS NOT NEW.category_id
      BEGIN
        INSERT INTO story_price_history (story_id, local_price, list_price, category_id, until_ms)
        VALUES (OLD.id, OLD.local_price, OLD.list_price, OLD.category_id, ${words.sqlite.nowMs});
      END;`;

const postgresTrigger = `
      CREATE FUNCTION keep_story_price() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF (OLD.local_price, OLD.list_price, OLD.category_id)
            IS DISTINCT FROM (NEW.local_price, NEW.list_price, NEW.category_id) THEN
          INSERT INTO story_price_history (story_id, local_price, list_price, category_id, until_ms)
          VALUES (OLD.id, OLD.local_price, OLD.list_price, OLD.category_id, ${words.postgres.nowMs});
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER stories_price_history AFTER UPDATE ON stories
        FOR EACH ROW EXECUTE FUNCTION keep_story_price();`;
