import type { ServiceConfig } from './config';
import type { Db } from './db/index';
import type { Sql } from './db/sql';

/** What every route family is built with. */
export interface Deps {
  /** The database as the stores not yet moved to `sql` use it (SQLite, synchronous). */
  db: Db;
  /** The data layer over SQLite or PostgreSQL, which the stores move to one by one. */
  sql: Sql;
  config: ServiceConfig;
}
