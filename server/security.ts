import type { FastifyInstance } from 'fastify';

/**
 * The policy of the pages. Inline styles are allowed because the app's in-app browser has the page
 * bridge of the service's pages add a style element. `trusted` adds the origins the app is configured to
 * reach besides its own (another service, site or rate service).
 */
export function contentSecurityPolicy(trusted: readonly string[] = []): string {
  const others = trusted.map((origin) => ` ${origin}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${others}`,
    `media-src 'self' blob:${others}`,
    `connect-src 'self'${others}`,
    `frame-src 'self' blob: data:${others}`,
    `form-action 'self'${others}`,
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** Whether an answer of this type is a page a browser renders (and might frame), not a script or data. */
export function isDocument(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const type = contentType.split(';', 1)[0].trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

/**
 * What only documents need: the page policy and the frame rules apply to the page that a browser renders
 * (and to a worker, which takes its policy from its own script), so other answers go without their bytes.
 */
export function documentHeaders(trusted: readonly string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(trusted),
    'Referrer-Policy': 'same-origin',
    'X-Frame-Options': 'SAMEORIGIN',
  };
}

export type DocumentHeaders = readonly (readonly [string, string])[];

/** The headers of every answer, and of a document its policy and frame rules; a policy a route set stays. */
/** What the headers need of a reply: a route's reply and the one Fastify hands its early-error handler alike. */
export interface HeaderedReply {
  header(name: string, value: string): unknown;
  getHeader(name: string): unknown;
  hasHeader(name: string): boolean;
}

export function securityHeadersOn(reply: HeaderedReply, forDocuments: DocumentHeaders): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  if (!isDocument(reply.getHeader('content-type'))) return;
  for (const [name, value] of forDocuments) if (!reply.hasHeader(name)) reply.header(name, value);
}

export function securityHeaders(app: FastifyInstance, trusted: readonly string[] = []): void {
  const forDocuments = Object.entries(documentHeaders(trusted));
  app.addHook('onSend', async (_request, reply, payload) => {
    securityHeadersOn(reply, forDocuments);
    return payload;
  });
}
