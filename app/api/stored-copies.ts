import type { AppContext } from '../core/context';
import { type Key, validatorKey, writeJson } from '../core/keys';
import type { CatalogueList } from './catalogue';
import { type Query, revalidateListWithToken, revalidateWithToken } from './client';

/** What a stored copy's refresh needs of the app. */
export type CopyContext = Pick<AppContext, 'api' | 'apiRequest' | 'store' | 'config'>;

export interface StoredCopy<T> {
  /** Where the screen keeps its copy of the list. */
  key: Key;
  list: CatalogueList<T>;
  params?: Query;
  /**
   * What else the copy was made with besides the answer (local or list prices, say): a copy made
   * otherwise is not kept, however the answer stands.
   */
  variant?: string;
  /** Longest answer, in characters, taken whole; a longer one rejects with `AnswerTooLarge`. */
  maxChars?: number;
}

export type Refreshed = { changed: false } | { changed: true; copy: unknown[] };

interface Validator {
  etag: string;
  variant: string;
}

function storedValidator<T>(ctx: CopyContext, copy: StoredCopy<T>, variant: string): string | null {
  if (ctx.store.get(copy.key) === null) return null;
  try {
    const stored = JSON.parse(ctx.store.get(validatorKey(copy.key)) ?? 'null') as Partial<Validator> | null;
    return stored && typeof stored.etag === 'string' && stored.variant === variant ? stored.etag : null;
  } catch {
    return null;
  }
}

/**
 * Fetches a catalogue list whose copy the screen keeps (and shows at once), naming the answer that copy
 * was made from, so that an unchanged list is not fetched again: `{ changed: false }`, and the screen keeps
 * the copy it has. Otherwise `make` turns the answer into the new copy, which is stored with its answer's
 * validator and handed back. Rejects as the API call does.
 */
export async function refreshStoredCopy<T>(
  ctx: CopyContext,
  copy: StoredCopy<T>,
  make: (records: T[]) => unknown[],
): Promise<Refreshed> {
  const variant = `${ctx.config.serviceBaseUrl} ${copy.variant ?? ''}`;
  const etag = storedValidator(ctx, copy, variant);
  const { endUrl, shape } = copy.list;
  const result = shape
    ? await revalidateListWithToken(ctx, endUrl, copy.params, etag, shape, copy.maxChars)
    : await revalidateWithToken(ctx, endUrl, copy.params, etag, copy.maxChars);
  if (!result.changed) return result;
  // Gone first: should making the copy fail, no validator is left naming an answer the copy is not.
  ctx.store.remove(validatorKey(copy.key));
  const records = shape ? (result.answer as { items: T[] }).items : copy.list.read(result.answer);
  const made = make(records);
  writeJson(ctx.store, copy.key, made);
  if (result.etag !== null)
    ctx.store.set(validatorKey(copy.key), JSON.stringify({ etag: result.etag, variant }));
  return { changed: true, copy: made };
}
