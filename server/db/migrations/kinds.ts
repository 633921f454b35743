import type { Words } from '../dialect';
import type { Db } from '../handle';
import type { Sql } from '../sql';

/**
 * One step of the schema, the same on both engines: its DDL written once with the column words of each,
 * then, where a step changes data too, that change on SQLite (inside its synchronous transaction) and on
 * PostgreSQL.
 */
export interface DualMigration {
  version: number;
  name: string;
  schema(w: Words): string;
  sqliteData?(db: Db): void;
  postgresData?(sql: Sql): Promise<void>;
}

/** A step still written for SQLite alone: PostgreSQL refuses to migrate past it until it has its form. */
export interface SqliteMigration {
  version: number;
  name: string;
  up(db: Db): void;
}

export type Migration = DualMigration | SqliteMigration;
