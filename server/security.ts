import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The policy of every answer. Inline styles are allowed because the app's in-app browser has the page
 * bridge of the service's pages add a style element. `trusted` adds the origins the app is configured to reach besides its own
 * (another service, site or rate service).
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

/** A host as a policy may name it (name or address, optional port); anything else names nothing. */
const plainHost = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i;

/**
 * The origin the request came in on, for the policy of its own answer only; null where the Host header
 * is not a plain host (it must never add policy syntax).
 */
export function requestOrigin(request: FastifyRequest): string | null {
  const host = request.host;
  if (!plainHost.test(host)) return null;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host.toLowerCase()}`;
}

/** Policies by the origin they name; a few hosts at most reach one service, so a small store does. */
export class PolicyStore {
  readonly #byOrigin = new Map<string, string>();
  readonly #plain: string;

  constructor(
    readonly trusted: readonly string[],
    readonly publicOrigin: string | null,
  ) {
    this.#plain = contentSecurityPolicy(trusted);
  }

  for(request: FastifyRequest): string {
    const own = this.publicOrigin ?? requestOrigin(request);
    if (own === null) return this.#plain;
    let policy = this.#byOrigin.get(own);
    if (policy === undefined) {
      policy = contentSecurityPolicy(this.trusted, own);
      if (this.#byOrigin.size < 16) this.#byOrigin.set(own, policy);
    }
    return policy;
  }
}

/** The headers of every answer; a policy a route set itself stays. */
export function securityHeadersOn(reply: FastifyReply, policy: string): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'same-origin');
  reply.header('X-Frame-Options', 'SAMEORIGIN');
  if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy);
}

export function securityHeaders(app: FastifyInstance, policies: PolicyStore): void {
  app.addHook('onSend', async (request, reply, payload) => {
    securityHeadersOn(reply, policies.for(request));
    return payload;
  });
}
