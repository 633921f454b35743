import type { AppContext } from '../core/context';
import { Keys } from '../core/keys';
import type { ApiMethod, ApiRequest } from './api-request';
import type { Revalidated, RevalidatedList } from './apicalls-provider';
import type { ListShape } from './list-answer';

/** What a resource client needs of the app: the provider, the one shared request and the stored token. */
export type ServiceContext = Pick<AppContext, 'api' | 'apiRequest' | 'store'>;

/** GET parameters in the order they are sent; an absent value is left out, null is sent as the text null. */
export type Query = Record<string, string | number | null | undefined>;

/** Fills the one shared request: a GET carries its parameters as JSON text, or "" when it has none. */
function fill(ctx: ServiceContext, method: ApiMethod, endUrl: string, data: unknown): ApiRequest {
  const request = ctx.apiRequest;
  request.method = method;
  request.endUrl = endUrl;
  request.data = data;
  return request;
}

const query = (params?: Query) => (params ? JSON.stringify(params) : '');

/** A GET with the stored token (`callApi`), read just before the call. */
export function getWithToken(ctx: ServiceContext, endUrl: string, params?: Query): Promise<unknown> {
  return ctx.api.callApi(fill(ctx, 'GET', endUrl, query(params)), ctx.store.get(Keys.TOKEN));
}

/** A GET with the stored token that names the answer a kept copy was made from (`revalidateApi`). */
export function revalidateWithToken(
  ctx: ServiceContext,
  endUrl: string,
  params: Query | undefined,
  etag: string | null,
  maxChars?: number,
): Promise<Revalidated> {
  const request = fill(ctx, 'GET', endUrl, query(params));
  return ctx.api.revalidateApi(request, ctx.store.get(Keys.TOKEN), etag, maxChars);
}

/** The same for a story list, decoded off this thread (`revalidateList`). */
export function revalidateListWithToken(
  ctx: ServiceContext,
  endUrl: string,
  params: Query | undefined,
  etag: string | null,
  shape: ListShape,
  maxChars?: number,
): Promise<RevalidatedList> {
  const request = fill(ctx, 'GET', endUrl, query(params));
  return ctx.api.revalidateList(request, ctx.store.get(Keys.TOKEN), etag, shape, maxChars);
}

/** The same without a token (`callNewApi`). */
export function getWithoutToken(ctx: ServiceContext, endUrl: string, params?: Query): Promise<unknown> {
  return ctx.api.callNewApi(fill(ctx, 'GET', endUrl, query(params)));
}

export function postWithToken(ctx: ServiceContext, endUrl: string, body: object): Promise<unknown> {
  return ctx.api.callApi(fill(ctx, 'POST', endUrl, body), ctx.store.get(Keys.TOKEN));
}

export function postWithoutToken(ctx: ServiceContext, endUrl: string, body: object): Promise<unknown> {
  return ctx.api.callNewApi(fill(ctx, 'POST', endUrl, body));
}

/** A GET to a full URL of another service (`callFixApi`). */
export function getFixed(ctx: ServiceContext, url: string, params: Query): Promise<unknown> {
  return ctx.api.callFixApi(fill(ctx, 'GET', url, JSON.stringify(params)));
}

/** Body members as the screens fill them: a member they have no value for is left out of the JSON. */
export type Sent<T> = { [K in keyof T]?: T[K] | undefined };
