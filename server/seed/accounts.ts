import type { Db } from '../db/index';

/** Seeds the demo listener and the author account, with their complimentary stories. */
export async function seedAccounts(_db: Db): Promise<void> {}
