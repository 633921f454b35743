/*
 * Serves the read-only catalogue endpoints and the picture files. The JSON routes share one token
 * check and send most answers through a cache, each under its own key, with a callback that builds
 * the body from the store. Ids arrive as text, are turned into numbers, and become part of the
 * key. The picture route stands apart: it needs no token and checks folder, name and extension
 * before it touches the disk.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { catalogue } from '../../contract/catalogue';
import { answer } from '../answer';
import { requireUser } from '../auth';
import { limitCatalogueCache, sendCached, sendCachedList } from '../catalogue/cache';
import { decimalText } from '../catalogue/records';
import { catalogueLists as lists, catalogueStore as store } from '../catalogue/store';
import type { Deps } from '../deps';

/** Picture folders under FILES/, each a folder of the same name in the data folder's FILES. */
export const pictureFolders = ['AUDIO', 'AUTHOR', 'GENRES', 'AGEGROUP'] as const;

/**
 * Serves both as the list of permitted extensions and as the source of the content type. Keys are
 * lower case with their dot; an extension not listed here is answered with 404.
 */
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
export async function catalogueRoutes(plainApp: FastifyInstance, { db, sql, config }: Deps): Promise<void> {
  const app = plainApp.withTypeProvider<TypeBoxTypeProvider>();
  const preHandler = requireUser(sql);
  limitCatalogueCache(db, config.catalogueCacheBytes);

  app.get('/api/Author', { preHandler, schema: catalogue.authors }, async (request, reply) =>
    sendCachedList(db, 'authors', request, reply, lists.authors()),
  );

  app.get(
    '/api/Author/authordetails',
    { preHandler, schema: catalogue.authorDetails },
    async (request, reply) => {
      const id = Number(request.query.author_id);
      // Looked up before the cache is consulted, so an unknown author gets a 404 and never reaches
      // `sendCached`.
      const author = store.author(db, id);
      if (!author) return answer(reply.code(404), { message: 'Author not found.' });
      // The id must be in the key, or one author's details could be sent for another.
      return sendCached(db, `author:${id}`, request, reply, () => ({ items: author }));
    },
  );

  app.get('/api/Genres', { preHandler, schema: catalogue.genres }, async (request, reply) =>
    sendCached(db, 'genres', request, reply, () => ({ items: store.genres(db) })),
  );

  app.get('/api/Agegroup', { preHandler, schema: catalogue.ageGroups }, async (request, reply) =>
    sendCached(db, 'ages', request, reply, () => ({ items: store.ageGroups(db) })),
  );

  app.get('/api/Duration', { preHandler, schema: catalogue.durations }, async (request, reply) =>
    sendCached(db, 'durations', request, reply, () => ({ items: store.durations(db) })),
  );

  app.get(
    '/api/Duration/get_duration',
    { preHandler, schema: catalogue.getDuration },
    async (request, reply) => {
      const id = Number(request.query.catid);
      return sendCached(db, `duration:${id}`, request, reply, () => {
        const band = store.duration(db, id);
        // An unknown band becomes an empty list, so clients read the same shape in both cases.
        return { items: band ? [band] : [] };
      });
    },
  );

  app.get('/api/Price', { preHandler, schema: catalogue.prices }, async (request, reply) =>
    sendCached(db, 'prices', request, reply, () => ({ items: store.priceBands(db) })),
  );

  app.get('/api/Bulkdiscount', { preHandler, schema: catalogue.bulkDiscount }, async (request, reply) =>
    sendCached(db, 'slabs', request, reply, () => ({
      items: store.slabs(db).map((s) => ({
        id: s.id,
        name: s.name,
        minimum_amount: decimalText(s.minimum_amount),
        maximum_amount: decimalText(s.maximum_amount),
        discount_percentage: decimalText(s.discount_percentage),
      })),
    })),
  );

  app.get(
    '/api/Bulkdiscount/slab',
    { preHandler, schema: catalogue.bulkDiscountSlab },
    async (request, reply) => {
      const id = Number(request.query.slab_id);
      // Written as a negation so that NaN is caught too: `Number('')` is 0 and `Number('null')` is
      // NaN, and neither is greater than 0. With `id <= 0`, NaN would slip through and end up in
      // the cache key.
      if (!(id > 0)) return answer(reply, { items: [] });
      return sendCached(db, `subslabs:${id}`, request, reply, () => ({
        items: store.subSlabs(db, id).map((s) => ({
          minimum_amount: decimalText(s.minimum_amount),
          maximum_amount: decimalText(s.maximum_amount),
          discount: decimalText(s.discount),
          categoryA: String(s.categoryA),
          categoryB: String(s.categoryB),
          categoryC: String(s.categoryC),
        })),
      }));
    },
  );

  // `mediaDir` takes precedence over the data folder. The path is made absolute because the prefix
  // test in the handler compares it with another resolved path.
  const filesRoot = resolve(config.mediaDir ?? config.dataDir, 'FILES');
  app.get(
    '/FILES/:folder/:name',
    {
      schema: {
        params: Type.Object({
          folder: Type.Unsafe<(typeof pictureFolders)[number]>({ type: 'string', enum: [...pictureFolders] }),
          name: Type.String(),
        }),
      },
    },
    async (request, reply) => {
      const { folder, name } = request.params;
      // Lower-cased first, so `A1.PNG` finds the `.png` entry.
      const type = pictureTypes[extname(name).toLowerCase()];
      const folderPath = join(filesRoot, folder);
      const path = resolve(folderPath, name);
      // The separator belongs to the prefix: without it a sibling such as `AUTHOR2` would count as
      // being inside `AUTHOR`.
      if (!pictureName.test(name) || !type || !path.startsWith(folderPath + sep)) {
        return reply.code(404).send({ message: 'Not found.' });
      }
      // A failed `stat`, for instance on a missing file, becomes null and gives the same 404 as a
      // directory.
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) return reply.code(404).send({ message: 'Not found.' });
      // Clients and shared caches may keep a picture for 86,400 seconds, one day, so a file
      // replaced under the same name can go unnoticed that long.
      reply.header('Content-Type', type).header('Cache-Control', 'public, max-age=86400');
      // The body stays empty and the front server sends the file named in the header. The setting
      // must end with a slash, because `FILES/` is appended directly: `/media/` gives
      // `/media/FILES/AUTHOR/a1.png`.
      if (config.accelRedirect) {
        return reply.header('X-Accel-Redirect', `${config.accelRedirect}FILES/${folder}/${name}`).send('');
      }
      return reply
        .header('Content-Length', info.size)
        .header('Last-Modified', info.mtime.toUTCString())
        .send(createReadStream(path));
    },
  );
}
