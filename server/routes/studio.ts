import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { chapters as chaptersContract, studio } from '../../contract/studio';
import { requireUser, signedInUser } from '../auth';
import { invalidateCatalogueCache } from '../catalogue/cache';
import { ownsStory } from '../commerce/orders';
import { mediaDir } from '../config';
import type { Deps } from '../deps';
import { audioTools } from '../publishing/audio-tools';
import { CoverRefused, writeCover, writePortrait } from '../publishing/covers';
import { studioActor, studioChecks } from '../publishing/roles';
import {
  chaptersOf,
  createStory,
  deleteStory,
  PublishingError,
  publishStory,
  recordHistory,
  setChapters,
  storyHistory,
  studioStories,
  studioStory,
  unpublishStory,
  updateStory,
} from '../publishing/stories';
import { uploadRoutes } from '../publishing/upload-routes';

const maxPictureBytes = 40 * 1024 * 1024;

/** The studio's calls; every one checks the caller's role on the service. */
export async function studioRoutes(plainApp: FastifyInstance, deps: Deps): Promise<void> {
  const { sql, config } = deps;
  const app = plainApp.withTypeProvider<TypeBoxTypeProvider>();
  const anyone = studioChecks(sql);
  const operators = studioChecks(sql, { operatorOnly: true });
  const media = mediaDir(config);

  app.decorateRequest('actor', null);
  // Pictures arrive as their own bytes, of whatever type; sharp tells what they are.
  for (const type of ['image/jpeg', 'image/png', 'image/webp', 'image/avif', 'application/octet-stream'])
    if (!app.hasContentTypeParser(type))
      app.addContentTypeParser(type, { parseAs: 'buffer', bodyLimit: maxPictureBytes }, (_r, body, done) =>
        done(null, body),
      );

  app.setErrorHandler(async (error, request, reply) => {
    if (error instanceof PublishingError) return reply.code(error.status).send({ message: error.message });
    if (error instanceof CoverRefused) return reply.code(415).send({ message: error.message });
    if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send({ message: 'The file is too large.' });
    const code = (error as { statusCode?: number }).statusCode ?? 500;
    if (code >= 500) request.log.error({ err: error }, 'studio request failed');
    return reply
      .code(code >= 400 && code < 500 ? code : 500)
      .send({ message: code >= 500 ? 'Something went wrong.' : (error as Error).message });
  });

  const full = async (actorId: Parameters<typeof studioStory>[1], id: number) => ({
    ...(await studioStory(sql, actorId, id)),
    chapters: await chaptersOf(sql, id),
    history: await storyHistory(sql, actorId, id),
  });

  app.get('/studio/api/session', { preValidation: anyone, schema: studio.session }, async (request) => {
    const actor = studioActor(request);
    const user = await sql.get<{ email: string }>('SELECT email FROM users WHERE id = ?', [actor.id]);
    const authors = await sql.all<{ id: number; name: string; image: string | null; details: string }>(
      'SELECT id, name, image, details FROM authors ORDER BY lower(name), id',
    );
    const tools = await audioTools(config);
    return {
      role: actor.role,
      author_id: actor.authorId,
      email: user?.email ?? '',
      authors: actor.role === 'operator' ? authors : authors.filter((a) => a.id === actor.authorId),
      genres: await sql.all<{ id: number; name: string }>('SELECT id, name FROM genres ORDER BY id'),
      age_groups: await sql.all<{ id: number; name: string }>(
        'SELECT id, age AS name FROM age_groups ORDER BY id',
      ),
      audio: { available: tools.available, reason: tools.reason },
    };
  });

  app.get('/studio/api/stories', { preValidation: anyone, schema: studio.list }, async (request) => ({
    items: await studioStories(
      sql,
      studioActor(request),
      request.query.q ?? '',
      request.query.status ?? null,
    ),
  }));

  app.post('/studio/api/stories', { preValidation: anyone, schema: studio.create }, async (request) => {
    const actor = studioActor(request);
    return full(actor, await createStory(sql, actor, request.body));
  });

  app.get('/studio/api/stories/:id', { preValidation: anyone, schema: studio.get }, async (request) =>
    full(studioActor(request), request.params.id),
  );

  app.put('/studio/api/stories/:id', { preValidation: anyone, schema: studio.update }, async (request) => {
    const actor = studioActor(request);
    await updateStory(sql, actor, request.params.id, request.body);
    return full(actor, request.params.id);
  });

  app.post(
    '/studio/api/stories/:id/publish',
    { preValidation: anyone, schema: studio.action },
    async (request) => {
      const actor = studioActor(request);
      await publishStory(sql, actor, request.params.id);
      return full(actor, request.params.id);
    },
  );

  app.post(
    '/studio/api/stories/:id/unpublish',
    { preValidation: anyone, schema: studio.action },
    async (request) => {
      const actor = studioActor(request);
      await unpublishStory(sql, actor, request.params.id);
      return full(actor, request.params.id);
    },
  );

  app.delete(
    '/studio/api/stories/:id',
    { preValidation: anyone, schema: studio.remove },
    async (request, reply: FastifyReply) => {
      await deleteStory(sql, studioActor(request), request.params.id);
      return reply.code(204).send();
    },
  );

  app.put(
    '/studio/api/stories/:id/chapters',
    { preValidation: anyone, schema: studio.chapters },
    async (request) => {
      const actor = studioActor(request);
      await setChapters(sql, actor, request.params.id, request.body.items);
      return full(actor, request.params.id);
    },
  );

  app.put(
    '/studio/api/stories/:id/cover',
    { preValidation: anyone, schema: studio.cover },
    async (request) => {
      const actor = studioActor(request);
      const id = request.params.id;
      await studioStory(sql, actor, id);
      const name = await writeCover(media, id, bodyBytes(request.body));
      await sql.transaction(async (tx) => {
        await tx.run('UPDATE stories SET audio_file = ? WHERE id = ?', [name, id]);
        await recordHistory(tx, id, actor, 'cover');
      });
      invalidateCatalogueCache(sql);
      return full(actor, id);
    },
  );

  app.get('/studio/api/authors', { preValidation: anyone, schema: studio.authors }, async () => ({
    items: await sql.all<{ id: number; name: string; image: string | null; details: string }>(
      'SELECT id, name, image, details FROM authors ORDER BY lower(name), id',
    ),
  }));

  const author = async (id: number) => {
    const row = await sql.get<{ id: number; name: string; image: string | null; details: string }>(
      'SELECT id, name, image, details FROM authors WHERE id = ?',
      [id],
    );
    if (!row) throw new PublishingError(404, 'There is no such author.');
    return row;
  };

  app.post(
    '/studio/api/authors',
    { preValidation: operators, schema: studio.createAuthor },
    async (request) => {
      const row = await sql.get<{ id: number }>(
        'INSERT INTO authors (name, details) VALUES (?, ?) RETURNING id',
        [request.body.name.trim(), request.body.details],
      );
      invalidateCatalogueCache(sql);
      return author(row?.id ?? 0);
    },
  );

  app.put(
    '/studio/api/authors/:id',
    { preValidation: operators, schema: studio.updateAuthor },
    async (request) => {
      await author(request.params.id);
      await sql.run('UPDATE authors SET name = ?, details = ? WHERE id = ?', [
        request.body.name.trim(),
        request.body.details,
        request.params.id,
      ]);
      invalidateCatalogueCache(sql);
      return author(request.params.id);
    },
  );

  app.put(
    '/studio/api/authors/:id/portrait',
    { preValidation: operators, schema: studio.portrait },
    async (request) => {
      await author(request.params.id);
      const name = await writePortrait(media, request.params.id, bodyBytes(request.body));
      await sql.run('UPDATE authors SET image = ? WHERE id = ?', [name, request.params.id]);
      invalidateCatalogueCache(sql);
      return author(request.params.id);
    },
  );

  for (const [path, table, column] of [
    ['/studio/api/genres', 'genres', 'name'],
    ['/studio/api/age_groups', 'age_groups', 'age'],
  ] as const) {
    app.post(path, { preValidation: operators, schema: studio.createNamed }, async (request) => {
      const name = request.body.name.trim();
      const row = await sql.get<{ id: number }>(`INSERT INTO ${table} (${column}) VALUES (?) RETURNING id`, [
        name,
      ]);
      invalidateCatalogueCache(sql);
      return { id: row?.id ?? 0, name };
    });
  }

  await uploadRoutes(app, deps, anyone);

  // For listeners: the chapters of a story they may hear.
  const signedIn = requireUser(sql);
  app.get(
    '/api/music/chapters',
    { preHandler: signedIn, schema: chaptersContract },
    async (request, reply) => {
      const id = request.query.music_id;
      const story = await sql.get<{ status: string }>('SELECT status FROM stories WHERE id = ?', [id]);
      if (!story || (story.status !== 'published' && !(await ownsStory(sql, signedInUser(request).id, id))))
        return reply.code(404).send({ message: 'Story not found.' });
      return { items: await chaptersOf(sql, id) };
    },
  );
}

function bodyBytes(body: unknown): Buffer {
  if (!Buffer.isBuffer(body) || body.length === 0) throw new CoverRefused('Choose a picture to upload.');
  return body;
}
