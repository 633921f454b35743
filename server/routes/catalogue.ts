import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { limitCatalogueCache, sendCached, sendCachedList } from '../catalogue/cache';
import {
  ageGroupSchema,
  authorSchema,
  decimalText,
  durationSchema,
  genreSchema,
  idParam,
  itemsOf,
  listOf,
  messageSchema,
  priceBandSchema,
  slabSchema,
  subSlabSchema,
} from '../catalogue/records';
import { catalogueLists as lists, catalogueStore as store } from '../catalogue/store';
import type { Deps } from '../deps';

/** Picture folders under FILES/, each a folder of the same name in the data folder's FILES. */
export const pictureFolders = ['AUDIO', 'AUTHOR', 'GENRES', 'AGEGROUP'] as const;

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
export async function catalogueRoutes(app: FastifyInstance, { db, sql, config }: Deps): Promise<void> {
  const preHandler = requireUser(sql);
  limitCatalogueCache(db, config.catalogueCacheBytes);

  app.get(
    '/api/Author',
    { preHandler, schema: { response: { 200: itemsOf(listOf(authorSchema)) } } },
    async (request, reply) => sendCachedList(db, 'authors', request, reply, lists.authors()),
  );

  app.get<{ Querystring: { author_id: string } }>(
    '/api/Author/authordetails',
    {
      preHandler,
      schema: {
        querystring: { type: 'object', required: ['author_id'], properties: { author_id: idParam } },
        response: { 200: itemsOf(authorSchema), 404: messageSchema },
      },
    },
    async (request, reply) => {
      const id = Number(request.query.author_id);
      const author = store.author(db, id);
      if (!author) return reply.code(404).send({ message: 'Author not found.' });
      return sendCached(db, `author:${id}`, request, reply, () => ({ items: author }));
    },
  );

  app.get(
    '/api/Genres',
    { preHandler, schema: { response: { 200: itemsOf(listOf(genreSchema)) } } },
    async (request, reply) => sendCached(db, 'genres', request, reply, () => ({ items: store.genres(db) })),
  );

  app.get(
    '/api/Agegroup',
    { preHandler, schema: { response: { 200: itemsOf(listOf(ageGroupSchema)) } } },
    async (request, reply) => sendCached(db, 'ages', request, reply, () => ({ items: store.ageGroups(db) })),
  );

  app.get(
    '/api/Duration',
    { preHandler, schema: { response: { 200: itemsOf(listOf(durationSchema)) } } },
    async (request, reply) =>
      sendCached(db, 'durations', request, reply, () => ({ items: store.durations(db) })),
  );

  app.get<{ Querystring: { catid: string } }>(
    '/api/Duration/get_duration',
    {
      preHandler,
      schema: {
        querystring: { type: 'object', required: ['catid'], properties: { catid: idParam } },
        response: { 200: itemsOf(listOf(durationSchema)) },
      },
    },
    async (request, reply) => {
      const id = Number(request.query.catid);
      return sendCached(db, `duration:${id}`, request, reply, () => {
        const band = store.duration(db, id);
        return { items: band ? [band] : [] };
      });
    },
  );

  app.get(
    '/api/Price',
    { preHandler, schema: { response: { 200: itemsOf(listOf(priceBandSchema)) } } },
    async (request, reply) =>
      sendCached(db, 'prices', request, reply, () => ({ items: store.priceBands(db) })),
  );

  app.get(
    '/api/Bulkdiscount',
    { preHandler, schema: { response: { 200: itemsOf(listOf(slabSchema)) } } },
    async (request, reply) =>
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

  // The cart leaves slab_id out when no slab applies: that is no offer, not a faulty request.
  app.get<{ Querystring: { slab_id?: string } }>(
    '/api/Bulkdiscount/slab',
    {
      preHandler,
      schema: {
        querystring: {
          type: 'object',
          properties: { slab_id: { type: 'string', pattern: '^([0-9]{1,9}|null|undefined)?$' } },
        },
        response: { 200: itemsOf(listOf(subSlabSchema)) },
      },
    },
    async (request, reply) => {
      const id = Number(request.query.slab_id);
      if (!(id > 0)) return reply.send({ items: [] });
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

  const filesRoot = resolve(config.mediaDir ?? config.dataDir, 'FILES');
  app.get<{ Params: { folder: string; name: string } }>(
    '/FILES/:folder/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['folder', 'name'],
          properties: { folder: { type: 'string', enum: [...pictureFolders] }, name: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const { folder, name } = request.params;
      const type = pictureTypes[extname(name).toLowerCase()];
      const folderPath = join(filesRoot, folder);
      const path = resolve(folderPath, name);
      if (!pictureName.test(name) || !type || !path.startsWith(folderPath + sep)) {
        return reply.code(404).send({ message: 'Not found.' });
      }
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) return reply.code(404).send({ message: 'Not found.' });
      reply.header('Content-Type', type).header('Cache-Control', 'public, max-age=86400');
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
