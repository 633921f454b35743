import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The policy of the pages. Inline styles are allowed because the app's in-app browser has the page
 * bridge of the service's pages add a style element. `trusted` adds the origins the app is configured to
 * reach besides its own (another service, site or rate service).
 *
 * `own` names the service's origin beside 'self': the in-app browser shows the service's pages in a
 * sandboxed frame of no origin, and WebKit matches 'self' there against that opaque origin rather than
 * the page's address, refusing the page's own scripts and forms.
 */
export function contentSecurityPolicy(trusted: readonly string[] = [], own: string | null = null): string {
  const others = trusted.map((origin) => ` ${origin}`).join('');
  const self = own ? `'self' ${own}` : "'self'";
  return [
    `default-src ${self}`,
    `script-src ${self}`,
    `style-src ${self} 'unsafe-inline'`,
    `img-src ${self} data: blob:${others}`,
    `media-src ${self} blob:${others}`,
    `connect-src ${self}${others}`,
    `frame-src ${self} blob: data:${others}`,
    `form-action ${self}${others}`,
    `frame-ancestors ${self}`,
    "object-src 'none'",
    `base-uri ${self}`,
  ].join('; ');
}

/** Whether an answer of this type is a page a browser renders (and might frame), not a script or data. */
export function isDocument(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const type = (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

/**
 * What only documents need: the page policy and the frame rules apply to the page that a browser renders
 * (and to a worker, which takes its policy from its own script), so other answers go without their bytes.
 */
export function documentHeaders(
  trusted: readonly string[] = [],
  own: string | null = null,
): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(trusted, own),
    'Referrer-Policy': 'same-origin',
    'X-Frame-Options': 'SAMEORIGIN',
  };
}

export type DocumentHeaders = readonly (readonly [string, string])[];

/** A host as a policy may name it (name or address, optional port); anything else names nothing. */
const plainHost = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i;

/**
 * The origin the request came in on, for the policy of its own answer only; null where the Host header
 * is not a plain host (it must never add policy syntax).
 */
export function requestOrigin(request: ArrivingRequest): string | null {
  const host = request.host;
  if (!plainHost.test(host)) return null;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host.toLowerCase()}`;
}

/**
 * The document headers of the service's own pages, naming the configured origin or else the one each
 * request came in on; by that origin, as a few hosts at most reach one service.
 */
export class DocumentHeaderStore {
  readonly #byOrigin = new Map<string, DocumentHeaders>();
  readonly #plain: DocumentHeaders;

  constructor(
    readonly trusted: readonly string[],
    readonly publicOrigin: string | null,
  ) {
    this.#plain = Object.entries(documentHeaders(trusted));
  }

  for(request: ArrivingRequest): DocumentHeaders {
    const own = this.publicOrigin ?? requestOrigin(request);
    if (own === null) return this.#plain;
    let headers = this.#byOrigin.get(own);
    if (headers === undefined) {
      headers = Object.entries(documentHeaders(this.trusted, own));
      if (this.#byOrigin.size < 16) this.#byOrigin.set(own, headers);
    }
    return headers;
  }
}

/** What the headers need of a reply: a route's reply and the one Fastify hands its early-error handler alike. */
export interface HeaderedReply {
  header(name: string, value: string): unknown;
  getHeader(name: string): unknown;
  hasHeader(name: string): boolean;
}

/** What the policy reads of a request: a route's request and the early-error handler's alike. */
export type ArrivingRequest = Pick<FastifyRequest, 'host' | 'protocol'>;

/** The headers of every answer, and of a document its policy and frame rules; a policy a route set stays. */
export function securityHeadersOn(
  reply: HeaderedReply,
  forDocuments: DocumentHeaders | (() => DocumentHeaders),
): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  if (!isDocument(reply.getHeader('content-type'))) return;
  const headers = typeof forDocuments === 'function' ? forDocuments() : forDocuments;
  for (const [name, value] of headers) if (!reply.hasHeader(name)) reply.header(name, value);
}

export function securityHeaders(app: FastifyInstance, store: DocumentHeaderStore): void {
  app.addHook('onSend', async (request, reply, payload) => {
    securityHeadersOn(reply, () => store.for(request));
    return payload;
  });
}
