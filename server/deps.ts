import type { ServiceConfig } from './config';
import type { Sql } from './db/sql';

/** What every route family is built with. */
export interface Deps {
  /** The data layer over SQLite or PostgreSQL. */
  sql: Sql;
  config: ServiceConfig;
}
