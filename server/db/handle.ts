import type Database from 'better-sqlite3';

/** An open SQLite database. Apart from the module that opens and migrates it, so its users need not load that. */
export type Db = Database.Database;
