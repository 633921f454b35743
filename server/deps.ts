import type { ServiceConfig } from './config';
import type { Db } from './db/index';

/** What every route family is built with. */
export interface Deps {
  db: Db;
  config: ServiceConfig;
}
