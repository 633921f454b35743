import type { Static, TSchema } from 'typebox';
import type { BodyOf, RouteEntry } from '../../contract/route';
import type { AppContext } from '../core/context';
import { Keys } from '../core/keys';
import type { ApiMethod, ApiRequest } from './api-request';
import type { Revalidated, RevalidatedList } from './apicalls-provider';
import type { Address } from './endpoints';
import type { ListShape } from './list-answer';

/** What a resource client needs of the app: the provider, the one shared request and the stored token. */
export type ServiceContext = Pick<AppContext, 'api' | 'apiRequest' | 'store'>;

/** One GET parameter as the app sends it: null is sent as the text null, an absent value is left out. */
export type QueryValue = string | number | null | undefined;

/** A value handed over between screens, as a GET parameter: anything but text, a number or null is left out. */
export function asQueryValue(value: unknown): QueryValue {
  return typeof value === 'string' || typeof value === 'number' || value === null ? value : undefined;
}

/** GET parameters in the order they are sent; an absent value is left out, null is sent as the text null. */
export type Query = Record<string, QueryValue>;

/**
 * The GET parameters of an entry: its members by their contract names (required ones required), each value
 * as the app holds it. A name the contract lacks is a type error.
 */
export type QueryFor<E extends RouteEntry> = E extends { querystring: infer S extends TSchema }
  ? { [K in keyof Static<S>]: QueryValue }
  : string extends E['path']
    ? Query
    : Record<string, never>;

/** Body members as the screens fill them: a member they have no value for is left out of the JSON. */
export type Sent<T> = { [K in keyof T]?: T[K] | undefined };

/**
 * The body of an entry as the screens fill it: members by their contract names, values as the screens hold
 * them (ids from the store are texts; the service reads them by its schema).
 */
export type BodyFor<E extends RouteEntry> = { [K in keyof BodyOf<E>]?: unknown };

export type Get = RouteEntry & { method: 'GET' };
export type Post = RouteEntry & { method: 'POST' };

/** Fills the one shared request: a GET carries its parameters as JSON text, or "" when it has none. */
function fill(ctx: ServiceContext, method: ApiMethod, endUrl: string, data: unknown): ApiRequest {
  const request = ctx.apiRequest;
  request.method = method;
  request.endUrl = endUrl;
  request.data = data;
  return request;
}

const query = (params?: object) => (params ? JSON.stringify(params) : '');

/** A GET with the stored token (`callApi`), read just before the call. */
export function getWithToken<E extends Get>(
  ctx: ServiceContext,
  entry: Address<E>,
  params?: QueryFor<E>,
): Promise<unknown> {
  return ctx.api.callApi(fill(ctx, 'GET', entry.path, query(params)), ctx.store.get(Keys.TOKEN));
}

/** A GET with the stored token that names the answer a kept copy was made from (`revalidateApi`). */
export function revalidateWithToken<E extends Get>(
  ctx: ServiceContext,
  entry: Address<E>,
  params: QueryFor<E> | undefined,
  etag: string | null,
  maxChars?: number,
): Promise<Revalidated> {
  const request = fill(ctx, 'GET', entry.path, query(params));
  return ctx.api.revalidateApi(request, ctx.store.get(Keys.TOKEN), etag, maxChars);
}

/** The same for a story list, decoded off this thread (`revalidateList`); pages add their own members. */
export function revalidateListWithToken(
  ctx: ServiceContext,
  entry: Address<Get>,
  params: Query | undefined,
  etag: string | null,
  shape: ListShape,
  maxChars?: number,
): Promise<RevalidatedList> {
  const request = fill(ctx, 'GET', entry.path, query(params));
  return ctx.api.revalidateList(request, ctx.store.get(Keys.TOKEN), etag, shape, maxChars);
}

/** The same without a token (`callNewApi`). */
export function getWithoutToken<E extends Get>(
  ctx: ServiceContext,
  entry: Address<E>,
  params?: QueryFor<E>,
): Promise<unknown> {
  return ctx.api.callNewApi(fill(ctx, 'GET', entry.path, query(params)));
}

export function postWithToken<E extends Post>(
  ctx: ServiceContext,
  entry: Address<E>,
  body: BodyFor<E>,
): Promise<unknown> {
  return ctx.api.callApi(fill(ctx, 'POST', entry.path, body), ctx.store.get(Keys.TOKEN));
}

export function postWithoutToken<E extends Post>(
  ctx: ServiceContext,
  entry: Address<E>,
  body: BodyFor<E>,
): Promise<unknown> {
  return ctx.api.callNewApi(fill(ctx, 'POST', entry.path, body));
}

/** A GET to a full URL of another service (`callFixApi`), with the parameters of its entry. */
export function getFixed<E extends Get>(
  ctx: ServiceContext,
  url: string,
  params: QueryFor<E>,
): Promise<unknown> {
  return ctx.api.callFixApi(fill(ctx, 'GET', url, JSON.stringify(params)));
}
