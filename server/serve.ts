import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { RouteEntry } from '../contract/route';
import { allRoutes } from '../contract/routes';

/** The service's Fastify instance: every route family is registered on it with the schemas' types. */
export type TypedApp = FastifyInstance<
  Server,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export function typed(app: FastifyInstance): TypedApp {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/**
 * The method, URL and schemas of a contract entry, to spread into `app.route({ ...at(entry), handler })`:
 * a route takes its address from the table, never from a text of its own.
 */
export function at<const E extends RouteEntry>(
  entry: E,
): { method: E['method']; url: string; schema: Omit<E, 'method' | 'path'> } {
  const { method, path, ...schema } = entry;
  return { method, url: `/${path}`, schema };
}

/**
 * Refuses, as the service is built, any route whose method and URL the table lacks: every address the app
 * may reach is then one the contract names. HEAD comes along with each GET.
 */
export function onlyTableRoutes(app: FastifyInstance): void {
  const known = new Set(allRoutes().map((entry) => `${entry.method} /${entry.path}`));
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      const as = method === 'HEAD' ? 'GET' : method;
      if (!known.has(`${as} ${route.url}`))
        throw new Error(`${method} ${route.url} is not in the route table`);
    }
  });
}
