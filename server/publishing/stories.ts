import { sanitiseDescription } from '../../markup/description';
import { invalidateCatalogueCache } from '../catalogue/cache';
import { catalogueStore } from '../catalogue/store';
import { titleKey } from '../catalogue/title-key';
import type { Sql } from '../db/sql';
import { type Actor, mayManage } from './roles';

export type StoryStatus = 'draft' | 'processing' | 'ready' | 'published' | 'failed';
export const storyStatuses: readonly StoryStatus[] = ['draft', 'processing', 'ready', 'published', 'failed'];

/** A refusal with the HTTP status it answers with and a message for the person who asked. */
export class PublishingError extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409 | 413 | 415 | 503,
    message: string,
  ) {
    super(message);
  }
}

/** The seed and the import act as the system, with an operator's rights and no account. */
export const systemActor: Actor = { id: null, role: 'operator', authorId: null };

/** What a publisher sets on a story. */
export interface StoryFields {
  title: string;
  author_id: number;
  genres: number[];
  age_groups: number[];
  description: string;
  local_price: number;
  list_price: number;
  /** Seconds. */
  demo_start: number;
  demo_length: number;
  editors_choice: boolean;
  complimentary: boolean;
  keep_stereo: boolean;
}

/** What the seed sets besides: its own ids, times and the recent shelf. */
export interface SeedExtras {
  id?: number;
  created_at?: string;
  recently_added?: boolean;
  cover?: string | null;
}

export interface StudioStory extends StoryFields {
  id: number;
  status: StoryStatus;
  cover: string | null;
  duration: string;
  category_id: number;
  length_ms: number | null;
  failure: string | null;
  progress: number | null;
  has_original: boolean;
  owners: number;
}

export const defaultDemoLength = 180;
const defaultDemoLengthSql = String(defaultDemoLength);
const round2 = (n: number) => Math.round(n * 100) / 100;

export function discountOf(local: number, list: number): number {
  return list > 0 ? round2((1 - local / list) * 100) : 0;
}

/** "12 min 5 sec", the form the lists show. */
export function durationText(seconds: number): string {
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)} min ${whole % 60} sec`;
}

export interface Band {
  id: number;
  min_seconds: number | null;
  max_seconds: number | null;
}

/**
 * The band a length falls in: the one with the highest lower bound not above it, so a length between two
 * bands' bounds goes to the lower and one past the last band to the last; below every band, the first.
 * Bands without bounds are never picked while some have them.
 */
export function bandFor(bands: readonly Band[], seconds: number): number | null {
  const bounded = bands.filter((b) => b.min_seconds !== null);
  if (bounded.length === 0) return bands[0]?.id ?? null;
  const sorted = [...bounded].sort((a, b) => (a.min_seconds ?? 0) - (b.min_seconds ?? 0) || a.id - b.id);
  let pick = sorted[0];
  for (const band of sorted) if ((band.min_seconds ?? 0) <= seconds) pick = band;
  return pick?.id ?? null;
}

/** Checks and tidies a publisher's fields; a clear message for the first fault. */
export function checkedFields(fields: StoryFields): StoryFields {
  const title = fields.title.trim();
  if (title === '') throw new PublishingError(400, 'A story needs a title.');
  if (title.length > 200) throw new PublishingError(400, 'A title may have at most 200 characters.');
  for (const [name, value] of [
    ['local price', fields.local_price],
    ['list price', fields.list_price],
    ['demo start', fields.demo_start],
  ] as const) {
    if (!Number.isFinite(value) || value < 0)
      throw new PublishingError(400, `The ${name} must be 0 or more.`);
  }
  if (fields.local_price > fields.list_price)
    throw new PublishingError(400, 'The local price cannot be above the list price.');
  if (!Number.isFinite(fields.demo_length) || fields.demo_length <= 0)
    throw new PublishingError(400, 'The demo length must be above 0 seconds.');
  return {
    ...fields,
    title,
    local_price: round2(fields.local_price),
    list_price: round2(fields.list_price),
    description: sanitiseDescription(fields.description),
    genres: [...new Set(fields.genres)],
    age_groups: [...new Set(fields.age_groups)],
  };
}

async function checkReferences(sql: Sql, fields: StoryFields): Promise<void> {
  if (!(await sql.get('SELECT 1 FROM authors WHERE id = ?', [fields.author_id])))
    throw new PublishingError(400, 'There is no such author.');
  for (const id of fields.genres)
    if (!(await sql.get('SELECT 1 FROM genres WHERE id = ?', [id])))
      throw new PublishingError(400, 'There is no such genre.');
  for (const id of fields.age_groups)
    if (!(await sql.get('SELECT 1 FROM age_groups WHERE id = ?', [id])))
      throw new PublishingError(400, 'There is no such age group.');
}

export async function recordHistory(
  sql: Sql,
  storyId: number,
  actor: Actor,
  event: string,
  detail = '',
): Promise<void> {
  await sql.run('INSERT INTO story_history (story_id, user_id, event, detail, at) VALUES (?, ?, ?, ?, ?)', [
    storyId,
    actor.id,
    event,
    detail,
    Date.now(),
  ]);
}

interface StoryRow {
  id: number;
  title: string;
  author_id: number;
  description: string | null;
  audio_file: string | null;
  category_id: number;
  duration: string;
  local_price: number;
  list_price: number;
  editors_choice: number;
  complimentary: number;
  status: StoryStatus;
  length_ms: number | null;
  demo_start: number;
  demo_length: number;
  keep_stereo: number;
  original_audio: string | null;
  failure: string | null;
  progress: number | null;
}

// A story made before it had audio details (or by SQL) reads the details' defaults.
const storyColumns = `s.id, s.title, s.author_id, s.description, s.audio_file, s.category_id, s.duration,
  s.local_price, s.list_price, s.editors_choice, s.complimentary, s.status, a.length_ms,
  COALESCE(a.demo_start, 0) AS demo_start, COALESCE(a.demo_length, ${defaultDemoLengthSql}) AS demo_length,
  COALESCE(a.keep_stereo, 0) AS keep_stereo, a.original_audio, a.failure, a.progress
  FROM stories s LEFT JOIN story_audio a ON a.story_id = s.id`;

/** The story's row of audio details, made when it has none yet. */
export async function ensureAudioRow(sql: Sql, id: number): Promise<void> {
  await sql.run('INSERT INTO story_audio (story_id) VALUES (?) ON CONFLICT (story_id) DO NOTHING', [id]);
}

async function storyRow(sql: Sql, id: number): Promise<StoryRow> {
  const row = await sql.get<StoryRow>(`SELECT ${storyColumns} WHERE s.id = ?`, [id]);
  if (!row) throw new PublishingError(404, 'There is no such story.');
  return row;
}

/** The story, when the actor may manage it: 404 when there is none, 403 when it is another author's. */
export async function managedStory(sql: Sql, actor: Actor, id: number): Promise<StoryRow> {
  const row = await storyRow(sql, id);
  if (!mayManage(actor, row.author_id)) throw new PublishingError(403, 'This story is another author’s.');
  return row;
}

export async function studioStory(sql: Sql, actor: Actor, id: number): Promise<StudioStory> {
  const row = await managedStory(sql, actor, id);
  const genres = await sql.all<{ id: number }>(
    'SELECT genre_id AS id FROM story_genres WHERE story_id = ? ORDER BY genre_id',
    [id],
  );
  const ages = await sql.all<{ id: number }>(
    'SELECT age_group_id AS id FROM story_age_groups WHERE story_id = ? ORDER BY age_group_id',
    [id],
  );
  const owners = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM purchases WHERE music_id = ?', [id]);
  return {
    id: row.id,
    title: row.title,
    author_id: row.author_id,
    genres: genres.map((g) => g.id),
    age_groups: ages.map((a) => a.id),
    description: row.description ?? '',
    local_price: row.local_price,
    list_price: row.list_price,
    demo_start: row.demo_start,
    demo_length: row.demo_length,
    editors_choice: row.editors_choice === 1,
    complimentary: row.complimentary === 1,
    keep_stereo: row.keep_stereo === 1,
    status: row.status,
    cover: row.audio_file,
    duration: row.duration,
    category_id: row.category_id,
    length_ms: row.length_ms === null ? null : Number(row.length_ms),
    failure: row.failure,
    progress: row.progress,
    has_original: row.original_audio !== null,
    owners: owners?.n ?? 0,
  };
}

async function writeLinks(sql: Sql, id: number, fields: StoryFields): Promise<void> {
  await sql.run('DELETE FROM story_genres WHERE story_id = ?', [id]);
  await sql.run('DELETE FROM story_age_groups WHERE story_id = ?', [id]);
  for (const genre of fields.genres)
    await sql.run('INSERT INTO story_genres (story_id, genre_id) VALUES (?, ?)', [id, genre]);
  for (const age of fields.age_groups)
    await sql.run('INSERT INTO story_age_groups (story_id, age_group_id) VALUES (?, ?)', [id, age]);
}

/** In one transaction: `work` on a transaction, then the cached lists dropped. */
async function inTransaction<T>(sql: Sql, work: (tx: Sql) => Promise<T>, inside: boolean): Promise<T> {
  const result = inside ? await work(sql) : await sql.transaction(work);
  invalidateCatalogueCache(sql);
  return result;
}

export interface WriteOptions {
  /** `sql` is already a transaction (the seed's). */
  inTransaction?: boolean;
  /** On publishing, whether the story joins the recent shelf; it does unless told. */
  recentlyAdded?: boolean;
}

/** A new story, a draft until its audio is ready and it is published. The one way a story is made. */
export async function createStory(
  sql: Sql,
  actor: Actor,
  given: StoryFields,
  extras: SeedExtras = {},
  options: WriteOptions = {},
): Promise<number> {
  const fields = checkedFields(given);
  if (!mayManage(actor, fields.author_id))
    throw new PublishingError(403, 'An author may add stories of their own only.');
  return inTransaction(
    sql,
    async (tx) => {
      await checkReferences(tx, fields);
      const first = await tx.get<{ id: number }>('SELECT id FROM durations ORDER BY id LIMIT 1');
      if (!first) throw new PublishingError(409, 'The catalogue has no duration bands yet.');
      const id = await catalogueStore.insertStory(tx, {
        ...(extras.id === undefined ? {} : { id: extras.id }),
        title: fields.title,
        author_id: fields.author_id,
        // No description is none at all, as the lists have always had it.
        description: fields.description === '' ? null : fields.description,
        audio_file: extras.cover ?? null,
        category_id: first.id,
        duration: '',
        local_price: fields.local_price,
        list_price: fields.list_price,
        discount_percentage: discountOf(fields.local_price, fields.list_price),
        editors_choice: fields.editors_choice ? 1 : 0,
        recently_added: extras.recently_added ? 1 : 0,
        complimentary: fields.complimentary ? 1 : 0,
        ...(extras.created_at === undefined ? {} : { created_at: extras.created_at }),
        status: 'draft',
      });
      await ensureAudioRow(tx, id);
      await tx.run(
        'UPDATE story_audio SET demo_start = ?, demo_length = ?, keep_stereo = ? WHERE story_id = ?',
        [fields.demo_start, fields.demo_length, fields.keep_stereo ? 1 : 0, id],
      );
      await writeLinks(tx, id, fields);
      await recordHistory(tx, id, actor, 'created');
      return id;
    },
    options.inTransaction ?? false,
  );
}

export async function updateStory(sql: Sql, actor: Actor, id: number, given: StoryFields): Promise<void> {
  const fields = checkedFields(given);
  await inTransaction(
    sql,
    async (tx) => {
      await managedStory(tx, actor, id);
      if (!mayManage(actor, fields.author_id))
        throw new PublishingError(403, 'An author may not give a story to another author.');
      await checkReferences(tx, fields);
      await tx.run(
        `UPDATE stories SET title = ?, title_key = ?, author_id = ?, description = ?, local_price = ?, list_price = ?,
           discount_percentage = ?, editors_choice = ?, complimentary = ? WHERE id = ?`,
        [
          fields.title,
          titleKey(fields.title),
          fields.author_id,
          fields.description === '' ? null : fields.description,
          fields.local_price,
          fields.list_price,
          discountOf(fields.local_price, fields.list_price),
          fields.editors_choice ? 1 : 0,
          fields.complimentary ? 1 : 0,
          id,
        ],
      );
      await ensureAudioRow(tx, id);
      await tx.run(
        'UPDATE story_audio SET demo_start = ?, demo_length = ?, keep_stereo = ? WHERE story_id = ?',
        [fields.demo_start, fields.demo_length, fields.keep_stereo ? 1 : 0, id],
      );
      await writeLinks(tx, id, fields);
      await recordHistory(tx, id, actor, 'edited');
    },
    false,
  );
}

/** What processing made of the audio: the files (relative to the media folder), its length and chapters. */
export interface ProcessedAudio {
  full_audio: string | null;
  demo_audio: string | null;
  length_ms: number;
  chapters: readonly Chapter[];
  /**
   * The same original processed again: the story's chapters (as edited in the studio) stay, those past the
   * end dropped; `chapters` are taken only when it has none.
   */
  keepChapters?: boolean;
}

export interface Chapter {
  title: string;
  /** Seconds from the start. */
  start: number;
}

/** The audio is ready: the band and duration follow from its measured length. */
export async function audioReady(
  sql: Sql,
  actor: Actor,
  id: number,
  audio: ProcessedAudio,
  options: WriteOptions = {},
): Promise<void> {
  await inTransaction(
    sql,
    async (tx) => {
      const bands = await tx.all<Band>('SELECT id, min_seconds, max_seconds FROM durations ORDER BY id');
      const seconds = audio.length_ms / 1000;
      const band = bandFor(bands, seconds);
      const row = await storyRow(tx, id);
      // A published story's audio is replaced in place (the seed's files); any other becomes ready.
      const status: StoryStatus = row.status === 'published' ? 'published' : 'ready';
      await tx.run('UPDATE stories SET status = ?, category_id = ?, duration = ? WHERE id = ?', [
        status,
        band ?? row.category_id,
        durationText(seconds),
        id,
      ]);
      await ensureAudioRow(tx, id);
      await tx.run(
        `UPDATE story_audio SET full_audio = ?, demo_audio = ?, length_ms = ?, failure = NULL, progress = NULL
           WHERE story_id = ?`,
        [audio.full_audio, audio.demo_audio, Math.round(audio.length_ms), id],
      );
      const kept = audio.keepChapters ? (await chaptersOf(tx, id)).filter((c) => c.start < seconds) : [];
      await writeChapters(tx, id, kept.length > 0 ? kept : audio.chapters);
      await recordHistory(tx, id, actor, 'audio ready', durationText(seconds));
    },
    options.inTransaction ?? false,
  );
}

export async function writeChapters(sql: Sql, id: number, chapters: readonly Chapter[]): Promise<void> {
  await sql.run('DELETE FROM story_chapters WHERE story_id = ?', [id]);
  const sorted = [...chapters].sort((a, b) => a.start - b.start);
  for (const [i, c] of sorted.entries())
    await sql.run(
      'INSERT INTO story_chapters (story_id, position, title, start_seconds) VALUES (?, ?, ?, ?)',
      [id, i + 1, c.title, c.start],
    );
}

export async function chaptersOf(sql: Sql, id: number): Promise<Chapter[]> {
  const rows = await sql.all<{ title: string; start: number }>(
    'SELECT title, start_seconds AS start FROM story_chapters WHERE story_id = ? ORDER BY position',
    [id],
  );
  return rows.map((r) => ({ title: r.title, start: Number(r.start) }));
}

/** Chapters edited in the studio: titles given, starts within the audio. */
export async function setChapters(sql: Sql, actor: Actor, id: number, chapters: readonly Chapter[]) {
  await sql.transaction(async (tx) => {
    const row = await managedStory(tx, actor, id);
    const length = row.length_ms === null ? null : Number(row.length_ms) / 1000;
    for (const c of chapters) {
      if (c.title.trim() === '') throw new PublishingError(400, 'Every chapter needs a title.');
      if (!Number.isFinite(c.start) || c.start < 0 || (length !== null && c.start >= length))
        throw new PublishingError(400, 'A chapter starts within the audio.');
    }
    await writeChapters(
      tx,
      id,
      chapters.map((c) => ({ title: c.title.trim(), start: c.start })),
    );
    await recordHistory(tx, id, actor, 'chapters edited');
  });
}

export async function publishStory(
  sql: Sql,
  actor: Actor,
  id: number,
  options: WriteOptions = {},
): Promise<void> {
  await inTransaction(
    sql,
    async (tx) => {
      const row = await managedStory(tx, actor, id);
      if (row.status === 'published') return;
      if (row.status !== 'ready')
        throw new PublishingError(409, 'Only a story whose audio is ready can be published.');
      if (row.list_price <= 0 || row.local_price <= 0)
        throw new PublishingError(409, 'A story needs both prices before it is published.');
      // New on sale: it joins the recent shelf.
      await tx.run("UPDATE stories SET status = 'published', recently_added = ? WHERE id = ?", [
        options.recentlyAdded === false ? 0 : 1,
        id,
      ]);
      await recordHistory(tx, id, actor, 'published');
    },
    options.inTransaction ?? false,
  );
}

export async function unpublishStory(sql: Sql, actor: Actor, id: number): Promise<void> {
  await inTransaction(
    sql,
    async (tx) => {
      const row = await managedStory(tx, actor, id);
      if (row.status !== 'published') return;
      await tx.run("UPDATE stories SET status = 'ready' WHERE id = ?", [id]);
      await recordHistory(tx, id, actor, 'unpublished');
    },
    false,
  );
}

/** Removes a story nobody owns; one that a listener has bought or been given stays. */
export async function deleteStory(sql: Sql, actor: Actor, id: number): Promise<void> {
  await inTransaction(
    sql,
    async (tx) => {
      const row = await managedStory(tx, actor, id);
      if (row.status === 'published' || row.status === 'processing')
        throw new PublishingError(
          409,
          'Unpublish the story, and let its processing end, before deleting it.',
        );
      const owned = await tx.get('SELECT 1 FROM purchases WHERE music_id = ? LIMIT 1', [id]);
      if (owned) throw new PublishingError(409, 'Listeners own this story: it cannot be deleted.');
      await tx.run('DELETE FROM listening_positions WHERE music_id = ?', [id]);
      await tx.run('DELETE FROM stories WHERE id = ?', [id]);
    },
    false,
  );
}

export interface HistoryEntry {
  event: string;
  detail: string;
  at: number;
  by: string;
}

export async function storyHistory(sql: Sql, actor: Actor, id: number): Promise<HistoryEntry[]> {
  await managedStory(sql, actor, id);
  const rows = await sql.all<HistoryEntry>(
    `SELECT h.event, h.detail, h.at, COALESCE(u.email, '') AS by FROM story_history h
       LEFT JOIN users u ON u.id = h.user_id WHERE h.story_id = ? ORDER BY h.id`,
    [id],
  );
  return rows.map((r) => ({ ...r, at: Number(r.at) }));
}

export interface StudioListItem {
  id: number;
  title: string;
  author: string;
  status: StoryStatus;
  progress: number | null;
}

/** The stories the actor manages, by title; `q` looks within titles, `status` keeps one status. */
export async function studioStories(
  sql: Sql,
  actor: Actor,
  q: string,
  status: StoryStatus | null,
): Promise<StudioListItem[]> {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (actor.role !== 'operator') {
    where.push('s.author_id = ?');
    params.push(actor.authorId ?? -1);
  }
  if (status !== null) {
    where.push('s.status = ?');
    params.push(status);
  }
  if (q.trim() !== '') {
    // instr, not LIKE: a % or _ typed is looked for as itself.
    where.push(sql.dialect === 'sqlite' ? 'instr(lower(s.title), ?) > 0' : 'strpos(lower(s.title), ?) > 0');
    params.push(q.trim().toLowerCase());
  }
  return sql.all<StudioListItem>(
    `SELECT s.id, s.title, au.name AS author, s.status, a.progress FROM stories s
       JOIN authors au ON au.id = s.author_id LEFT JOIN story_audio a ON a.story_id = s.id
       ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY lower(s.title), s.id LIMIT 500`,
    params,
  );
}
