import type { FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';
import { pageBridgePath } from '../pages/bridge';

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes a value for element text and quoted attribute values alike. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

export interface PageOptions {
  /** Same-origin script addresses; the CSP allows no inline scripts. */
  scripts?: string[];
}

const styles = `
  *{box-sizing:border-box}
  body{margin:0;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;color:#222;background:#fafafa;line-height:1.45}
  header{background:#FFCB08;padding:14px 16px;font-weight:700;font-size:1.1rem}
  main{max-width:480px;margin:0 auto;padding:16px}
  label{display:block;margin:12px 0 4px;font-weight:600}
  input{width:100%;min-height:44px;padding:10px;font-size:1rem;border:1px solid #bbb;border-radius:6px}
  button{width:100%;min-height:44px;margin-top:16px;padding:12px;font-size:1rem;font-weight:700;border:0;border-radius:6px;background:#FFCB08;color:#222}
  button.secondary{background:#e4e4e4}
  .note{color:#555;font-size:.9rem}
  .error{color:#b00020;font-weight:600}
  .ok{color:#1b7a2e;font-weight:600}
  table{width:100%;border-collapse:collapse}
  td,th{padding:6px 4px;border-bottom:1px solid #ddd;text-align:left;vertical-align:top}
  td.num,th.num{text-align:right}
  html{background:#fafafa}
  body{container-type:inline-size}
  @container (max-width:240px){body>*{zoom:.4}}
`;

/** A small mobile-friendly page; `body` must already be escaped markup. */
export function page(title: string, body: string, options: PageOptions = {}): string {
  // The bridge comes first: the page's own scripts may keep what they store through it.
  const scripts = [pageBridgePath, ...(options.scripts ?? [])]
    .map((src) => `<script src="${escapeHtml(src)}" defer></script>`)
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title><style>${styles}</style>${scripts}</head>
<body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`;
}

/** The service's own origin: the configured one, else the one the request came in on. */
export function serviceOrigin(request: FastifyRequest, config: ServiceConfig): string {
  return config.publicOrigin ?? `${request.protocol}://${request.host}`;
}

/**
 * The origin for links that leave by mail. It never comes from the request: a forged Host header would
 * send a reset token to another site. Without a configured origin, the service on this machine.
 */
export function mailOrigin(config: ServiceConfig): string {
  return config.publicOrigin ?? `http://localhost:${config.port}`;
}
