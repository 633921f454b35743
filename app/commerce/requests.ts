import type { ApiMethod, ApiRequest } from '../api/api-request';
import type { AppContext } from '../shell/context';
import { Keys } from '../shell/keys';

/** Fills the one shared request; a GET carries its parameters as JSON text, or "" when it has none. */
function fill(ctx: AppContext, method: ApiMethod, endUrl: string, data: unknown): ApiRequest {
  const request = ctx.apiRequest;
  request.method = method;
  request.endUrl = endUrl;
  request.data = data;
  return request;
}

const query = (params?: Record<string, unknown>) => (params ? JSON.stringify(params) : '');

/** Fills the one shared request and sends it at once, with the stored token (`callApi`). */
export function getWithToken(
  ctx: AppContext,
  endUrl: string,
  params?: Record<string, unknown>,
): Promise<unknown> {
  return ctx.api.callApi(fill(ctx, 'GET', endUrl, query(params)), ctx.store.get(Keys.TOKEN));
}

/** The same without a token (`callNewApi`), for the country look-ups. */
export function getWithoutToken(
  ctx: AppContext,
  endUrl: string,
  params?: Record<string, unknown>,
): Promise<unknown> {
  return ctx.api.callNewApi(fill(ctx, 'GET', endUrl, query(params)));
}

export function postWithToken(ctx: AppContext, endUrl: string, body: unknown): Promise<unknown> {
  return ctx.api.callApi(fill(ctx, 'POST', endUrl, body), ctx.store.get(Keys.TOKEN));
}

/** A full URL of another service (`callFixApi`). */
export function getFixed(ctx: AppContext, url: string, params: Record<string, unknown>): Promise<unknown> {
  return ctx.api.callFixApi(fill(ctx, 'GET', url, JSON.stringify(params)));
}

/** A record of an answer: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Answers are data from outside: a member of anything, or undefined. */
export function member(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

export function list(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value)
    ? value.filter((v): v is Record<string, unknown> => v !== null && typeof v === 'object')
    : [];
}

/** A text field as shown: missing or null shows as empty. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Hides the loader on a failure; the failure goes no further. */
export function hideLoaderOnFailure(ctx: AppContext): () => void {
  return () => ctx.api.hideLoader();
}
