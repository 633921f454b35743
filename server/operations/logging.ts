import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { hostname } from 'node:os';
import type { FastifyServerOptions } from 'fastify';
import type { ServiceConfig } from '../config';
import { plainLogStream } from '../console';

/** The path of a request address: a query may carry passwords (the change of password is a GET). */
export const pathOnly = (url: string | undefined): string => (url ?? '').split('?', 1)[0] ?? '';

// An id a proxy in front gave the request is kept, so its log and ours name the request alike.
const givenId = /^[A-Za-z0-9._:-]{1,100}$/;

export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && givenId.test(given) ? given : randomUUID();
}

/** Whether the log is JSON: as set, else JSON unless a person watches the terminal. */
export function logsAsJson(format: ServiceConfig['logFormat'], terminal: boolean): boolean {
  return format === null ? !terminal : format === 'json';
}

/**
 * The service's logger: one JSON object per line (time, level, process, request id), or plain lines on a
 * terminal. Requests are logged by method and path alone, never with their query or headers.
 */
export function serviceLogger(
  config: ServiceConfig,
  out: NodeJS.WritableStream & { isTTY?: boolean } = process.stdout,
): NonNullable<FastifyServerOptions['logger']> {
  const serializers = {
    req: (request: { method?: string; url?: string }) => ({
      method: request.method,
      path: pathOnly(request.url),
    }),
  };
  if (!logsAsJson(config.logFormat, out.isTTY === true))
    return { level: 'info', stream: plainLogStream(config.logRequests, out), serializers };
  return {
    level: 'info',
    stream: out,
    base: { process: `${hostname()}:${config.port}`, pid: process.pid },
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    formatters: { level: (label: string) => ({ level: label }) },
    serializers,
  };
}
