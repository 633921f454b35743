import type { DualMigration } from './kinds';

/**
 * An import line is in once its story is made, covered, processed and (when asked) published; until then a
 * second run of the same file takes it up where it stopped instead of skipping it.
 */
export const importProgress: DualMigration = {
  version: 14,
  name: 'import progress',
  schema: (w) => `
      ALTER TABLE imported_stories ADD COLUMN finished_at ${w.ms};
      UPDATE imported_stories SET finished_at = 0;
    `,
};
