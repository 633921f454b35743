import type { FastifyReply } from 'fastify';
import { contactPhone } from '../../contract/contact';
import { pages } from '../../contract/pages';
import { sendBody } from '../answer';
import { at, type TypedApp } from '../serve';
import { renderSiteIndex, renderSitePage, sitePagesWith } from './pages';

/** Sandbox of the public web site: the information pages the app opens in its in-app browser. */
export function siteRoutes(app: TypedApp): void {
  const page = (reply: FastifyReply, body: Buffer) =>
    sendBody(reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache'), body);
  const index = Buffer.from(renderSiteIndex(), 'utf8');
  // The same setting as the app's welcome text, so the two never give different numbers.
  const shown = sitePagesWith(contactPhone(process.env.VITE_CONTACT_PHONE));
  const bodies = new Map(shown.map((p) => [p.slug, Buffer.from(renderSitePage(p), 'utf8')]));

  app.route({ ...at(pages.siteIndex), handler: async (_request, reply) => page(reply, index) });
  app.route({ ...at(pages.siteIndexBare), handler: async (_request, reply) => reply.redirect('site/', 301) });
  app.route({
    ...at(pages.sitePage),
    handler: async (request, reply) => {
      const body = bodies.get(request.params.page);
      return body ? page(reply, body) : reply.callNotFound();
    },
  });
  // Relative links inside a page only work from the address with the trailing slash.
  app.route({
    ...at(pages.sitePageBare),
    handler: async (request, reply) =>
      bodies.has(request.params.page) ? reply.redirect(`${request.params.page}/`, 301) : reply.callNotFound(),
  });
}
