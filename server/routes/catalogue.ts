/*
 * Serves the catalogue's reference lists and its picture files. The lists need a signed-in user
 * and mostly go through a shared cache: a handler gives a key and a function that produces the
 * answer, so a key must name everything the answer depends on, such as the id in author:7.
 * Pictures take another path, with no sign-in and no catalogue cache: the name is checked, the
 * file is looked up on disk, and either this process streams it or the server in front is told to
 * send it.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { catalogue } from '../../contract/catalogue';
import { pages } from '../../contract/pages';
import { answer, sendBody } from '../answer';
import { requireUser } from '../auth';
import { limitCatalogueCache, sendCached, sendCachedList } from '../catalogue/cache';
import { setListWorkers, startListWorkers } from '../catalogue/list-builder';
import { headWholeListTotal, sendPageIfAsked } from '../catalogue/pages';
import { decimalText } from '../catalogue/records';
import { authorSource, catalogueLists as lists, catalogueStore as store } from '../catalogue/store';
import type { Deps } from '../deps';
import { at, type TypedApp } from '../serve';

const pictureTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

// One path segment, no leading dot: nothing can climb out of its folder or reach hidden files.
const pictureName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Authors, genres, age groups, duration bands, price bands, bulk-discount slabs and the pictures. */
export async function catalogueRoutes(app: TypedApp, { sql, config }: Deps): Promise<void> {
  // As a preHandler this runs after validation, so a malformed request is refused for its form
  // before sign-in is considered.
  const preHandler = requireUser(sql);
  limitCatalogueCache(sql, config.catalogueCacheBytes);
  if (config.listWorkers !== null) setListWorkers(config.listWorkers);
  // onListen fires once the server accepts connections, so an app that is only injected into, as
  // in tests, starts no workers.
  app.addHook('onListen', async () => startListWorkers(sql));

  app.route({
    ...at(catalogue.authors),
    preHandler,
    handler: async (request, reply) => {
      // With `limit`, a page of the authors in their own order, as the story lists are paged.
      const source = authorSource(sql.dialect);
      const key = `${request.routeOptions.url} authors`;
      // A true result means the page has already been sent; returning reply tells Fastify not to
      // send anything more.
      if (await sendPageIfAsked(sql, key, source, request, reply, true)) return reply;
      // This has to come before the list is sent, because headers cannot be added to a reply that
      // has gone out.
      await headWholeListTotal(sql, key, source, reply);
      return sendCachedList(sql, 'authors', request, reply, lists.authors(sql.dialect));
    },
  });

  app.route({
    ...at(catalogue.authorDetails),
    preHandler,
    handler: async (request, reply) => {
      const id = Number(request.query.author_id);
      // The author is read before the cache is consulted, so an unknown id gets its 404 and leaves
      // no entry under its key.
      const author = await store.author(sql, id);
      if (!author) return answer(reply.code(404), { message: 'Author not found.' });
      return sendCached(sql, `author:${id}`, request, reply, async () => ({ items: author }));
    },
  });

  app.route({
    ...at(catalogue.genres),
    preHandler,
    handler: async (request, reply) =>
      sendCached(sql, 'genres', request, reply, async () => ({ items: await store.genres(sql) })),
  });

  app.route({
    ...at(catalogue.ageGroups),
    preHandler,
    handler: async (request, reply) =>
      sendCached(sql, 'ages', request, reply, async () => ({ items: await store.ageGroups(sql) })),
  });

  app.route({
    ...at(catalogue.durations),
    preHandler,
    handler: async (request, reply) =>
      sendCached(sql, 'durations', request, reply, async () => ({ items: await store.durations(sql) })),
  });

  app.route({
    ...at(catalogue.getDuration),
    preHandler,
    handler: async (request, reply) => {
      const id = Number(request.query.catid);
      return sendCached(sql, `duration:${id}`, request, reply, async () => {
        const band = await store.duration(sql, id);
        // An unknown band gives an empty list, not a 404.
        return { items: band ? [band] : [] };
      });
    },
  });

  app.route({
    ...at(catalogue.prices),
    preHandler,
    handler: async (request, reply) =>
      sendCached(sql, 'prices', request, reply, async () => ({ items: await store.priceBands(sql) })),
  });

  app.route({
    ...at(catalogue.bulkDiscount),
    preHandler,
    handler: async (request, reply) =>
      sendCached(sql, 'slabs', request, reply, async () => ({
        items: (await store.slabs(sql)).map((s) => ({
          id: s.id,
          name: s.name,
          minimum_amount: decimalText(s.minimum_amount),
          maximum_amount: decimalText(s.maximum_amount),
          discount_percentage: decimalText(s.discount_percentage),
        })),
      })),
  });

  app.route({
    ...at(catalogue.bulkDiscountSlab),
    preHandler,
    handler: async (request, reply) => {
      const id = Number(request.query.slab_id);
      // Written as a negation so that NaN is caught too: 'abc' becomes NaN, for which id <= 0
      // would be false. Such ids get an empty list without touching the cache or the database.
      if (!(id > 0)) return answer(reply, { items: [] });
      return sendCached(sql, `subslabs:${id}`, request, reply, async () => ({
        items: (await store.subSlabs(sql, id)).map((s) => ({
          minimum_amount: decimalText(s.minimum_amount),
          maximum_amount: decimalText(s.maximum_amount),
          discount: decimalText(s.discount),
          categoryA: String(s.categoryA),
          categoryB: String(s.categoryB),
          categoryC: String(s.categoryC),
        })),
      }));
    },
  });

  // Made absolute here because the prefix test below compares it with a resolved path.
  const filesRoot = resolve(config.mediaDir ?? config.dataDir, 'FILES');
  app.route({
    ...at(pages.picture),
    handler: async (request, reply) => {
      const { folder, name } = request.params;
      const type = pictureTypes[extname(name).toLowerCase()];
      const folderPath = join(filesRoot, folder);
      const path = resolve(folderPath, name);
      // The extension is lowered first, so 'A.PNG' is sent as image/png, while 'a.svg' has no type
      // and gets 404. The separator in the prefix test keeps a folder 'icons2' from passing as
      // part of 'icons'.
      if (!pictureName.test(name) || !type || !path.startsWith(folderPath + sep)) {
        return answer(reply.code(404), { message: 'Not found.' });
      }
      // A failed stat becomes null, so a missing file and a directory get the same 404. The
      // day-long cache header is set after this point and does not go out with a refusal.
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) return answer(reply.code(404), { message: 'Not found.' });
      reply.header('Content-Type', type).header('Cache-Control', 'public, max-age=86400');
      // The front server reads the file named in the header and sends it, so the body here stays
      // empty. The stat above has still run, so a missing picture is answered from here.
      if (config.accelRedirect) {
        return sendBody(
          reply.header('X-Accel-Redirect', `${config.accelRedirect}FILES/${folder}/${name}`),
          '',
        );
      }
      reply.header('Content-Length', info.size).header('Last-Modified', info.mtime.toUTCString());
      return sendBody(reply, createReadStream(path));
    },
  });
}
