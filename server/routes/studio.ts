/*
 * Registers the HTTP calls that manage stories, authors, genres, age groups and account roles,
 * plus one that gives listeners a story's chapters. A request passes its preValidation check
 * first; the handler then hands the work to the publishing functions or runs short SQL itself.
 * Refusals travel as thrown PublishingError or CoverRefused, which one error handler turns into a
 * status and message. Story edits answer with the story read again through `full`, so the client
 * sees the stored state. Writes to authors, genres and age groups drop the catalogue cache once
 * they are done.
 */
import type { FastifyInstance } from 'fastify';
import { studio } from '../../contract/studio';
import { answer, sendBody, sendMessage } from '../answer';
import { requireUser, signedInUser } from '../auth';
import { invalidateCatalogueCache } from '../catalogue/cache';
import { ownsStory } from '../commerce/orders';
import { mediaDir } from '../config';
import type { Deps } from '../deps';
import { audioTools } from '../publishing/audio-tools';
import { CoverRefused, setStoryCover, writePortrait } from '../publishing/covers';
import { reprocessStory } from '../publishing/processing';
import { type Actor, findAccount, setRole, studioActor, studioChecks } from '../publishing/roles';
import {
  chaptersOf,
  createStory,
  deleteStory,
  managedStory,
  PublishingError,
  publishStory,
  setChapters,
  storyHistory,
  studioStories,
  studioStory,
  unpublishStory,
  updateStory,
} from '../publishing/stories';
import { uploadRoutes } from '../publishing/upload-routes';
import { at, typed } from '../serve';

/**
 * 40 MiB, or 41,943,040 bytes. A larger body fails in Fastify's parser, so no handler runs, and
 * the error handler below answers 413.
 */
const maxPictureBytes = 40 * 1024 * 1024;

interface AuthorRow {
  id: number;
  name: string;
  /**
   * Holds the name that writePortrait returned; creating an author leaves this column out of its
   * INSERT.
   */
  image: string | null;
  details: string;
}

/** The studio's calls; every one checks the caller's role on the service. */
export async function studioRoutes(plainApp: FastifyInstance, deps: Deps): Promise<void> {
  const { sql, config } = deps;
  const app = typed(plainApp);
  // Fastify runs preValidation before it checks a request against a schema, so a refused caller
  // learns nothing about which fields were wrong.
  const anyone = studioChecks(sql);
  const operators = studioChecks(sql, { operatorOnly: true });
  const media = mediaDir(config);

  // Declared before any request arrives so that request objects share one shape. The start value
  // is null because an object given here would be shared between requests.
  app.decorateRequest('actor', null);
  // Pictures arrive as their own bytes, of whatever type; sharp tells what they are.
  for (const type of ['image/jpeg', 'image/png', 'image/webp', 'image/avif', 'application/octet-stream'])
    app.addContentTypeParser(type, { parseAs: 'buffer', bodyLimit: maxPictureBytes }, (_r, body, done) =>
      done(null, body),
    );

  app.setErrorHandler(async (error, _request, reply) => {
    if (error instanceof PublishingError) return sendMessage(reply, error.status, error.message);
    if (error instanceof CoverRefused) return sendMessage(reply, 415, error.message);
    // Fastify raises this one itself while reading the body, so it is known by its code and not by
    // a class of ours.
    if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return sendMessage(reply, 413, 'The file is too large.');
    // Anything else is the service's own error handling's: a database away, a full disk, a fault.
    throw error;
  });

  // The awaits run in the order written. studioStory, which is given the actor, comes first: if it
  // throws, chaptersOf, which takes no actor, is never reached.
  const full = async (actor: Actor, id: number) => ({
    ...(await studioStory(sql, actor, id)),
    chapters: await chaptersOf(sql, id),
    history: await storyHistory(sql, actor, id),
  });
  // Sorting by id after the lower-cased name keeps the order stable when names differ only in
  // case: "Ann" with id 3 comes before "ann" with id 8.
  const allAuthors = () =>
    sql.all<AuthorRow>('SELECT id, name, image, details FROM authors ORDER BY lower(name), id');

  app.route({
    ...at(studio.session),
    preValidation: anyone,
    // An operator gets every author, anyone else only the one whose id equals their authorId,
    // which is an empty list if none matches. The audio tools are asked about on each call, so the
    // answer carries their present state and the reason to show.
    handler: async (request) => {
      const actor = studioActor(request);
      const user = await sql.get<{ email: string }>('SELECT email FROM users WHERE id = ?', [actor.id]);
      const authors = await allAuthors();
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
    },
  });

  app.route({
    ...at(studio.list),
    preValidation: anyone,
    handler: async (request) => ({
      items: await studioStories(
        sql,
        studioActor(request),
        request.query.q ?? '',
        request.query.status ?? null,
      ),
    }),
  });

  app.route({
    ...at(studio.create),
    preValidation: anyone,
    handler: async (request) => {
      const actor = studioActor(request);
      // createStory resolves to the new story's id, which `full` then reads back.
      return full(actor, await createStory(sql, actor, request.body));
    },
  });

  app.route({
    ...at(studio.get),
    preValidation: anyone,
    handler: async (request) => full(studioActor(request), request.params.id),
  });

  app.route({
    ...at(studio.update),
    preValidation: anyone,
    handler: async (request) => {
      const actor = studioActor(request);
      // The write is awaited before the story is read again, and a refusal thrown here skips the
      // reading. The other story edits below keep the same order.
      await updateStory(sql, actor, request.params.id, request.body);
      return full(actor, request.params.id);
    },
  });

  app.route({
    ...at(studio.publish),
    preValidation: anyone,
    handler: async (request) => {
      const actor = studioActor(request);
      await publishStory(sql, actor, request.params.id);
      return full(actor, request.params.id);
    },
  });

  app.route({
    ...at(studio.unpublish),
    preValidation: anyone,
    handler: async (request) => {
      const actor = studioActor(request);
      await unpublishStory(sql, actor, request.params.id);
      return full(actor, request.params.id);
    },
  });

  app.route({
    ...at(studio.reprocess),
    preValidation: anyone,
    handler: async (request) => {
      const actor = studioActor(request);
      // Whose story it is comes before whether this service can process it.
      await managedStory(sql, actor, request.params.id);
      const tools = await audioTools(config);
      // Refused before reprocessStory is called. The reason from audioTools becomes the message
      // the client reads.
      if (!tools.available) throw new PublishingError(503, tools.reason);
      await reprocessStory(sql, actor, request.params.id);
      return full(actor, request.params.id);
    },
  });

  app.route({
    ...at(studio.remove),
    preValidation: anyone,
    handler: async (request, reply) => {
      await deleteStory(sql, studioActor(request), request.params.id);
      // The story is gone, so there is nothing for `full` to read and the answer has no body.
      return sendBody(reply.code(204));
    },
  });

  app.route({
    ...at(studio.chapters),
    preValidation: anyone,
    handler: async (request) => {
      const actor = studioActor(request);
      await setChapters(sql, actor, request.params.id, request.body.items);
      return full(actor, request.params.id);
    },
  });

  app.route({
    ...at(studio.cover),
    preValidation: anyone,
    handler: async (request) => {
      const actor = studioActor(request);
      const id = request.params.id;
      // Arguments are evaluated first, so a missing or empty picture is refused by bodyBytes with
      // a 415 before setStoryCover starts.
      await setStoryCover(sql, media, actor, id, bodyBytes(request.body));
      return full(actor, id);
    },
  });

  app.route({
    ...at(studio.authors),
    preValidation: anyone,
    handler: async () => ({ items: await allAuthors() }),
  });

  // Serves both as the existence check before a change and as the answer after it; an unknown id
  // becomes a 404.
  const author = async (id: number) => {
    const row = await sql.get<AuthorRow>('SELECT id, name, image, details FROM authors WHERE id = ?', [id]);
    if (!row) throw new PublishingError(404, 'There is no such author.');
    return row;
  };

  app.route({
    ...at(studio.createAuthor),
    preValidation: operators,
    handler: async (request) => {
      const row = await sql.get<{ id: number }>(
        'INSERT INTO authors (name, details) VALUES (?, ?) RETURNING id',
        [request.body.name.trim(), request.body.details],
      );
      // Comes after the INSERT: dropped earlier, the cache could be filled again from the old rows
      // before the new one is stored.
      invalidateCatalogueCache(sql);
      return author(row?.id ?? 0);
    },
  });

  app.route({
    ...at(studio.updateAuthor),
    preValidation: operators,
    handler: async (request) => {
      // An UPDATE on an unknown id changes no row and raises no error, so the 404 has to come from
      // this check.
      await author(request.params.id);
      await sql.run('UPDATE authors SET name = ?, details = ? WHERE id = ?', [
        request.body.name.trim(),
        request.body.details,
        request.params.id,
      ]);
      invalidateCatalogueCache(sql);
      return author(request.params.id);
    },
  });

  app.route({
    ...at(studio.portrait),
    preValidation: operators,
    handler: async (request) => {
      // Checked before the picture is written, so an unknown author leaves no file behind.
      await author(request.params.id);
      const name = await writePortrait(media, request.params.id, bodyBytes(request.body));
      // The row takes the new name only after writePortrait has finished; if that throws, the
      // author keeps the former image.
      await sql.run('UPDATE authors SET image = ? WHERE id = ?', [name, request.params.id]);
      invalidateCatalogueCache(sql);
      return author(request.params.id);
    },
  });

  app.route({
    ...at(studio.removeAuthor),
    preValidation: operators,
    handler: async (request, reply) => {
      const id = request.params.id;
      await author(id);
      // Any single story is enough to refuse, hence LIMIT 1 in place of a count.
      if (await sql.get('SELECT 1 FROM stories WHERE author_id = ? LIMIT 1', [id]))
        throw new PublishingError(409, 'This author still has stories; move or delete them first.');
      // Checked apart from the stories, since an author without any story can still be the one an
      // account publishes for.
      if (await sql.get('SELECT 1 FROM users WHERE author_id = ? LIMIT 1', [id]))
        throw new PublishingError(409, 'An account still publishes for this author; change its role first.');
      await sql.run('DELETE FROM authors WHERE id = ?', [id]);
      invalidateCatalogueCache(sql);
      return sendBody(reply.code(204));
    },
  });

  // Genres and age groups share these handlers. Table and column names are spliced into the SQL
  // because a placeholder cannot stand for an identifier; they come from this fixed list, never
  // from a request. For genres the use count reads `FROM story_genres WHERE genre_id = ?`, so the
  // link table must stay before its column in each entry.
  for (const [rename, remove, table, column, links, link, kind] of [
    [studio.renameGenre, studio.removeGenre, 'genres', 'name', 'story_genres', 'genre_id', 'genre'],
    [
      studio.renameAgeGroup,
      studio.removeAgeGroup,
      'age_groups',
      'age',
      'story_age_groups',
      'age_group_id',
      'age group',
    ],
  ] as const) {
    const exists = async (id: number) => {
      if (!(await sql.get(`SELECT 1 FROM ${table} WHERE id = ?`, [id])))
        throw new PublishingError(404, `There is no such ${kind}.`);
    };
    app.route({
      ...at(rename),
      preValidation: operators,
      handler: async (request) => {
        const id = request.params.id;
        // Trimmed before the test, so a name of blanks alone counts as empty.
        const name = request.body.name.trim();
        if (name === '') throw new PublishingError(400, `A ${kind} needs a name.`);
        await exists(id);
        // Case is ignored, and `id <> ?` leaves out the row itself: genre 4 can go from "folk" to
        // "Folk", but not to a name genre 7 already has in any case.
        const same = await sql.get(`SELECT 1 FROM ${table} WHERE lower(${column}) = lower(?) AND id <> ?`, [
          name,
          id,
        ]);
        if (same) throw new PublishingError(409, `There is already a ${kind} named "${name}".`);
        await sql.run(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [name, id]);
        invalidateCatalogueCache(sql);
        return { id, name };
      },
    });
    app.route({
      ...at(remove),
      preValidation: operators,
      handler: async (request, reply) => {
        const id = request.params.id;
        await exists(id);
        const used = await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${links} WHERE ${link} = ?`, [
          id,
        ]);
        // Some database drivers hand COUNT back as a string or bigint, and `n === 1` below needs a
        // number: 1 reads "1 story", 3 reads "3 stories".
        const n = Number(used?.n ?? 0);
        if (n > 0)
          throw new PublishingError(
            409,
            `This ${kind} is used by ${n} ${n === 1 ? 'story' : 'stories'}; take it off them first.`,
          );
        // Not if a story took it up meanwhile: the cascade would drop it from that story unseen.
        const gone = await sql.run(
          `DELETE FROM ${table} WHERE id = ? AND NOT EXISTS (SELECT 1 FROM ${links} WHERE ${link} = ?)`,
          [id, id],
        );
        // run gives the number of rows deleted. Zero means the conditions of the DELETE no longer
        // held, so the call ends in a 409 and the cache stays as it is.
        if (gone === 0) throw new PublishingError(409, `This ${kind} was just given to a story.`);
        invalidateCatalogueCache(sql);
        return sendBody(reply.code(204));
      },
    });
  }

  app.route({
    ...at(studio.findAccount),
    preValidation: operators,
    handler: async (request) => findAccount(sql, request.query.email),
  });

  app.route({
    ...at(studio.setRole),
    preValidation: operators,
    // Two accounts are involved: the actor is the operator making the call, params.id the account
    // whose role changes.
    handler: async (request) =>
      setRole(sql, studioActor(request), request.params.id, request.body.role, request.body.author_id),
  });

  for (const [entry, table, column, kind] of [
    [studio.createGenre, 'genres', 'name', 'genre'],
    [studio.createAgeGroup, 'age_groups', 'age', 'age group'],
  ] as const) {
    app.route({
      ...at(entry),
      preValidation: operators,
      handler: async (request) => {
        // The trimmed name is what gets compared, stored and sent back. There is no id to leave
        // out here, so "Folk" is refused while any row holds "folk".
        const name = request.body.name.trim();
        if (name === '') throw new PublishingError(400, `A ${kind} needs a name.`);
        // Two of one name could not be told apart in the app's filters or the import.
        const same = await sql.get(`SELECT 1 FROM ${table} WHERE lower(${column}) = lower(?)`, [name]);
        if (same) throw new PublishingError(409, `There is already a ${kind} named "${name}".`);
        const row = await sql.get<{ id: number }>(
          `INSERT INTO ${table} (${column}) VALUES (?) RETURNING id`,
          [name],
        );
        invalidateCatalogueCache(sql);
        return { id: row?.id ?? 0, name };
      },
    });
  }

  // Given this same instance, so the picture parsers, the actor decoration and the error handler
  // above also hold for the routes it adds.
  await uploadRoutes(app, deps, anyone);

  // For listeners: the chapters of a story they may hear.
  const signedIn = requireUser(sql);
  app.route({
    ...at(studio.listenerChapters),
    preValidation: signedIn,
    handler: async (request, reply) => {
      const id = request.query.music_id;
      const story = await sql.get<{ status: string }>('SELECT status FROM stories WHERE id = ?', [id]);
      // A published story is open to every signed-in user, and ownsStory is asked only about the
      // others, so an owner can still read the chapters of a story that is no longer published. A
      // missing story and one the caller may not hear get the same 404, which does not reveal that
      // the second exists.
      if (!story || (story.status !== 'published' && !(await ownsStory(sql, signedInUser(request).id, id))))
        return answer(reply.code(404), { message: 'Story not found.' });
      return { items: await chaptersOf(sql, id) };
    },
  });
}

/**
 * The parsers above yield a Buffer for picture types; a JSON body or none at all is not one and
 * ends in the same refusal as an empty upload.
 */
function bodyBytes(body: unknown): Buffer {
  if (!Buffer.isBuffer(body) || body.length === 0) throw new CoverRefused('Choose a picture to upload.');
  return body;
}
