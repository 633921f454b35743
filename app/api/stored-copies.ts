import type { AppContext } from '../shell/context';
import { type Key, Keys, writeJson } from '../shell/keys';

/** What a stored copy's refresh needs of the app. */
export type CopyContext = Pick<AppContext, 'api' | 'apiRequest' | 'store' | 'config'>;

export interface StoredCopy {
  /** Where the screen keeps its copy of the list. */
  key: Key;
  endUrl: string;
  params?: Record<string, string | number | null>;
  /**
   * What else the copy was made with besides the answer (local or list prices, say): a copy made
   * otherwise is not kept, however the answer stands.
   */
  variant?: string;
}

export type Refreshed = { changed: false } | { changed: true; copy: unknown[] };

interface Validator {
  etag: string;
  variant: string;
}

// Beside the copy, under a name of our own: the copy's own key keeps its value as it always was.
const validatorKey = (key: Key) => `${key}:validator`;

function storedValidator(ctx: CopyContext, copy: StoredCopy, variant: string): string | null {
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
export async function refreshStoredCopy(
  ctx: CopyContext,
  copy: StoredCopy,
  make: (answer: unknown) => unknown[],
): Promise<Refreshed> {
  const variant = `${ctx.config.serviceBaseUrl} ${copy.variant ?? ''}`;
  const request = ctx.apiRequest;
  request.method = 'GET';
  request.endUrl = copy.endUrl;
  request.data = copy.params ? JSON.stringify(copy.params) : '';
  const result = await ctx.api.revalidateApi(
    request,
    ctx.store.get(Keys.TOKEN),
    storedValidator(ctx, copy, variant),
  );
  if (!result.changed) return result;
  // Gone first: should making the copy fail, no validator is left naming an answer the copy is not.
  ctx.store.remove(validatorKey(copy.key));
  const made = make(result.answer);
  writeJson(ctx.store, copy.key, made);
  if (result.etag !== null)
    ctx.store.set(validatorKey(copy.key), JSON.stringify({ etag: result.etag, variant }));
  return { changed: true, copy: made };
}
