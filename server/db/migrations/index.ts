/*
 * Gathers the numbered steps into one list, typed so that steps for both engines and steps for
 * SQLite alone can stand in it together.
 */
import { accounts } from './001-accounts';
import { catalogue } from './002-catalogue';
import { commerce } from './003-commerce';
import { hardening } from './004-hardening';
import { secondHardening } from './005-second-hardening';
import { listIndexes } from './006-list-indexes';
import { positions } from './007-positions';
import { catalogueVersion } from './008-catalogue-version';
import { jobs } from './009-jobs';
import { publishing } from './010-publishing';
import { bookmarks } from './011-bookmarks';
import { storySearch } from './012-story-search';
import { orderPrices } from './013-order-prices';
import { importProgress } from './014-import-progress';
import type { Migration } from './kinds';

/**
 * Order matters: step 12 alters catalogue_version and step 13 alters orders, so those tables must
 * exist by then.
 */
export const migrations: readonly Migration[] = [
  accounts,
  catalogue,
  commerce,
  hardening,
  secondHardening,
  listIndexes,
  positions,
  catalogueVersion,
  jobs,
  publishing,
  bookmarks,
  storySearch,
  orderPrices,
  importProgress,
];
