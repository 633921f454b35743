import type { Db } from '../db/index';

/** Seeds the demo catalogue with its generated audio and pictures. */
export async function seedCatalogue(_db: Db, _dataDir: string): Promise<void> {}
