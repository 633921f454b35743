import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The policy of every answer. Inline styles are allowed because the app's in-app browser has the page
 * bridge of the service's pages add a style element. `trusted` adds the origins the app is configured to reach besides its own
 * (another service, site or rate service).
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

/** The headers of every answer; a policy a route set itself stays. */
export function securityHeadersOn(reply: FastifyReply, policy: string): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'same-origin');
  reply.header('X-Frame-Options', 'SAMEORIGIN');
  if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy);
}

export function securityHeaders(app: FastifyInstance, trusted: readonly string[] = []): void {
  const policy = contentSecurityPolicy(trusted);
  app.addHook('onSend', async (_request, reply, payload) => {
    securityHeadersOn(reply, policy);
    return payload;
  });
}
