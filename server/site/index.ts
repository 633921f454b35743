import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { renderSiteIndex, renderSitePage, sitePages } from './pages';

/** Sandbox of the public web site: the information pages the app opens in its in-app browser. */
export async function siteRoutes(app: FastifyInstance, _deps: Deps): Promise<void> {
  const html = (body: string) => Buffer.from(body, 'utf8');
  const index = html(renderSiteIndex());
  app.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(index),
  );

  for (const page of sitePages) {
    const body = html(renderSitePage(page));
    app.get(`/${page.slug}/`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(body),
    );
    // Relative links inside the page only work from the address with the trailing slash.
    app.get(`/${page.slug}`, async (_request, reply) => reply.redirect(`${page.slug}/`, 301));
  }
}
