import { Endpoints } from '../api/endpoints';
import type { Items, PhoneCode } from '../api/records';
import type { AppContext } from '../shell/context';
import { Keys } from '../shell/keys';

type RequestContext = Pick<AppContext, 'api' | 'apiRequest' | 'store'>;

/**
 * Asks for the signed-in listener's api/User record with the stored token. `onRecord` runs only when the
 * answer holds a record; `onFailure` when the request fails.
 */
export function requestProfileRecord(
  ctx: RequestContext,
  onRecord: (record: Record<string, unknown>) => void,
  onFailure: () => void,
): void {
  const { api, apiRequest, store } = ctx;
  apiRequest.method = 'GET';
  apiRequest.endUrl = Endpoints.user;
  apiRequest.data = JSON.stringify({ user_id: store.get(Keys.USERID) });
  api.callApi(apiRequest, store.get(Keys.TOKEN)).then(
    (answer) => {
      const items = (answer as { items?: unknown } | null)?.items;
      if (items === null || typeof items !== 'object' || Array.isArray(items)) return;
      onRecord(items as Record<string, unknown>);
    },
    () => onFailure(),
  );
}

/**
 * Asks for the telephone code of the stored country; the loader is hidden on any answer. `onCode` gets the
 * code as text, when the answer has one.
 */
export function requestPhoneCode(ctx: RequestContext, onCode: (code: string) => void): void {
  const { api, apiRequest, store } = ctx;
  apiRequest.method = 'GET';
  apiRequest.endUrl = Endpoints.country;
  apiRequest.data = JSON.stringify({ country_code: store.get(Keys.SAVED_COUNTRY_CODE) });
  api.callNewApi(apiRequest).then(
    (answer) => {
      api.hideLoader();
      const code = (answer as Partial<Items<Partial<PhoneCode>>> | null)?.items?.phonecode;
      if (code === undefined || code === null || code === '') return;
      onCode(String(code));
    },
    () => api.hideLoader(),
  );
}
