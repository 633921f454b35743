import { fetchProfile } from '../api/accounts';
import type { ServiceContext } from '../api/client';
import { fetchPhoneCode } from '../api/country';
import { Keys } from '../core/keys';

export const PROFILE_NOT_LOADED = 'Your profile could not be loaded';

/**
 * Asks for the signed-in listener's api/User record with the stored token. `onRecord` runs only when the
 * answer holds a record; `onFailure` when the request fails.
 */
export function requestProfileRecord(
  ctx: ServiceContext,
  onRecord: (record: Record<string, unknown>) => void,
  onFailure: (failure: unknown) => void,
): void {
  fetchProfile(ctx, ctx.store.get(Keys.USERID)).then(
    (record) => {
      if (record) onRecord(record);
    },
    (failure: unknown) => onFailure(failure),
  );
}

/**
 * Asks for the telephone code of the stored country; the loader is hidden on any answer. `onCode` gets the
 * code as text, when the answer has one.
 */
export function requestPhoneCode(ctx: ServiceContext, onCode: (code: string) => void): void {
  fetchPhoneCode(ctx, ctx.store.get(Keys.SAVED_COUNTRY_CODE)).then(
    (code) => {
      ctx.api.hideLoader();
      if (code !== '') onCode(code);
    },
    () => ctx.api.hideLoader(),
  );
}
