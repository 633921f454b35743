/**
 * The bulk import: a JSON Lines file, one story a line, put in through the studio's own functions and jobs.
 * A line that fails is reported and the others go on; a line already in is skipped on the next run, and one
 * left half-way (a stopped run, audio that failed) is taken up where it stood.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readFile, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { createInterface } from 'node:readline';
import { mediaDir, type ServiceConfig } from '../config';
import type { Sql } from '../db/sql';
import { type AnyJobDefinition, JobRunner } from '../jobs/runner';
import { audioTools } from './audio-tools';
import { CoverRefused, picture, setStoryCover } from './covers';
import { processAudioJob } from './process-audio';
import { queueProcessing } from './processing';
import {
  checkedFields,
  createStory,
  defaultDemoLength,
  PublishingError,
  publishStory,
  recordHistory,
  type StoryFields,
  type StoryStatus,
  studioStory,
  systemActor,
} from './stories';
import { maxUploadBytes, originalsFolder } from './uploads';

/** One line of an import file, its members checked for type. */
export interface ImportLine {
  external_id: string;
  title: string;
  author: string;
  genres: string[];
  age_groups: string[];
  description: string;
  local_price: number;
  list_price: number;
  demo_start: number;
  demo_length: number;
  editors_choice: boolean;
  complimentary: boolean;
  audio: string;
  cover: string | null;
  publish: boolean;
}

export type LineOutcome =
  | { line: number; external_id: string; outcome: 'imported'; story_id: number; status: StoryStatus }
  | { line: number; external_id: string; outcome: 'skipped'; story_id: number }
  | { line: number; external_id: string | null; outcome: 'failed'; reason: string };

/** A line refused, with the reason its author reads. */
export class LineRefused extends Error {}

type Json = Record<string, unknown>;

function text(line: Json, name: string, fallback?: string): string {
  const value = line[name] ?? fallback;
  if (typeof value !== 'string' || value.trim() === '')
    throw new LineRefused(`"${name}" must be a text that is not empty.`);
  return value;
}

function optionalText(line: Json, name: string): string | null {
  const value = line[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new LineRefused(`"${name}" must be a text.`);
  return value;
}

function number(line: Json, name: string, fallback?: number): number {
  const value = line[name] ?? fallback;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new LineRefused(`"${name}" must be a number.`);
  return value;
}

function flag(line: Json, name: string): boolean {
  const value = line[name] ?? false;
  if (typeof value !== 'boolean') throw new LineRefused(`"${name}" must be true or false.`);
  return value;
}

function names(line: Json, name: string): string[] {
  const value = line[name] ?? [];
  if (!Array.isArray(value) || !value.every((v): v is string => typeof v === 'string' && v.trim() !== ''))
    throw new LineRefused(`"${name}" must be a list of names.`);
  return value;
}

/** The external id of a line that may be otherwise wrong, so that its report can name it. */
function externalIdOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const id = (value as Json).external_id;
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
}

/** Reads one line's JSON; members left out take the studio form's defaults. */
export function parseLine(raw: string): ImportLine {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new LineRefused('This line is not JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new LineRefused('A line holds one JSON object.');
  const line = value as Json;
  const externalId = text(line, 'external_id').trim();
  if (externalId.length > 200) throw new LineRefused('"external_id" may have at most 200 characters.');
  return {
    external_id: externalId,
    title: text(line, 'title'),
    author: text(line, 'author'),
    genres: names(line, 'genres'),
    age_groups: names(line, 'age_groups'),
    description: optionalText(line, 'description') ?? '',
    local_price: number(line, 'local_price'),
    list_price: number(line, 'list_price'),
    demo_start: number(line, 'demo_start', 0),
    demo_length: number(line, 'demo_length', defaultDemoLength),
    editors_choice: flag(line, 'editors_choice'),
    complimentary: flag(line, 'complimentary'),
    audio: text(line, 'audio'),
    cover: optionalText(line, 'cover'),
    publish: flag(line, 'publish'),
  };
}

const within = (root: string, path: string): boolean => {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
};

/**
 * The file a line names, which must lie in the import file's folder: by its path as written and, through
 * any links, where it really is.
 */
export async function fileInside(folder: string, given: string, member: string): Promise<string> {
  const outside = new LineRefused(`"${member}" must be a path inside the import file's folder.`);
  if (isAbsolute(given) || !within(folder, resolve(folder, given))) throw outside;
  let real: string;
  try {
    real = await realpath(resolve(folder, given));
  } catch {
    throw new LineRefused(`There is no file "${given}".`);
  }
  if (!within(await realpath(folder), real)) throw outside;
  if (!(await stat(real)).isFile()) throw new LineRefused(`"${given}" is not a file.`);
  return real;
}

type NameIndex = Map<string, number[]>;

const nameKey = (name: string) => name.trim().toLowerCase();

async function nameIndex(sql: Sql, table: 'authors' | 'genres' | 'age_groups'): Promise<NameIndex> {
  const column = table === 'age_groups' ? 'age' : 'name';
  const rows = await sql.all<{ id: number; name: string }>(`SELECT id, ${column} AS name FROM ${table}`);
  const index: NameIndex = new Map();
  for (const row of rows) index.set(nameKey(row.name), [...(index.get(nameKey(row.name)) ?? []), row.id]);
  return index;
}

/** The one record of that name, letters' case aside; none or two is a refusal (a typo never makes one). */
function idOf(index: NameIndex, what: string, name: string): number {
  const ids = index.get(nameKey(name)) ?? [];
  if (ids.length === 0) throw new LineRefused(`There is no ${what} named "${name.trim()}".`);
  if (ids.length > 1) throw new LineRefused(`More than one ${what} is named "${name.trim()}".`);
  return ids[0] as number;
}

interface Checked {
  fields: StoryFields;
  audio: string;
  cover: string | null;
}

interface Indexes {
  authors: NameIndex;
  genres: NameIndex;
  ages: NameIndex;
}

/** Everything about a line that can be known before anything is written. */
async function checkLine(line: ImportLine, folder: string, indexes: Indexes): Promise<Checked> {
  const fields = checkedFields({
    title: line.title,
    author_id: idOf(indexes.authors, 'author', line.author),
    genres: line.genres.map((g) => idOf(indexes.genres, 'genre', g)),
    age_groups: line.age_groups.map((a) => idOf(indexes.ages, 'age group', a)),
    description: line.description,
    local_price: line.local_price,
    list_price: line.list_price,
    demo_start: line.demo_start,
    demo_length: line.demo_length,
    editors_choice: line.editors_choice,
    complimentary: line.complimentary,
    keep_stereo: false,
  });
  if (line.publish && (fields.local_price <= 0 || fields.list_price <= 0))
    throw new LineRefused('A story needs both prices before it is published.');
  const audio = await fileInside(folder, line.audio, 'audio');
  if ((await stat(audio)).size > maxUploadBytes) throw new LineRefused('An audio file may be at most 2 GB.');
  let cover: string | null = null;
  if (line.cover !== null && line.cover !== '') {
    cover = await fileInside(folder, line.cover, 'cover');
    // Read now, so that a cover that is no picture refuses the line before its story is made.
    await picture(await readFile(cover), 16);
  }
  return { fields, audio, cover };
}

/** Copies the audio in beside the uploaded originals, under a name of the service's own making. */
async function copyOriginal(media: string, storyId: number, file: string): Promise<string> {
  const folder = originalsFolder(media);
  await mkdir(folder, { recursive: true });
  const name = `story-${storyId}-import-${randomBytes(9).toString('base64url')}`;
  const part = join(folder, `.${name}.part`);
  try {
    await copyFile(file, part);
    await rename(part, join(folder, name));
  } catch (error) {
    await rm(part, { force: true });
    throw error;
  }
  return join('originals', name);
}

export interface ImportOptions {
  /** Told of each line's outcome as soon as it is known. */
  onOutcome?: (outcome: LineOutcome) => void;
  /** Told, once every line is read, how many stories' audio the import waits for. */
  onWaiting?: (stories: number) => void;
  /** How often the stories being processed are looked at (ms). */
  waitPollMs?: number;
}

interface Waiting {
  line: number;
  external_id: string;
  story_id: number;
  publish: boolean;
}

const reasonOf = (error: unknown): string =>
  error instanceof LineRefused || error instanceof PublishingError || error instanceof CoverRefused
    ? error.message
    : `The line could not be imported: ${error instanceof Error ? error.message : String(error)}`;

/**
 * Imports `file`; each line's outcome, in the order they became known. Processing runs as the studio's jobs,
 * taken by this process (and by any service process) while the import waits for the stories it queued.
 */
export async function importStories(
  sql: Sql,
  config: ServiceConfig,
  file: string,
  { onOutcome = () => {}, onWaiting = () => {}, waitPollMs = 200 }: ImportOptions = {},
): Promise<LineOutcome[]> {
  const path = resolve(file);
  if (!(await stat(path).catch(() => null))?.isFile()) throw new Error(`There is no file "${file}".`);
  const folder = dirname(path);
  const media = mediaDir(config);
  const outcomes: LineOutcome[] = [];
  const report = (outcome: LineOutcome) => {
    outcomes.push(outcome);
    onOutcome(outcome);
  };
  const indexes: Indexes = {
    authors: await nameIndex(sql, 'authors'),
    genres: await nameIndex(sql, 'genres'),
    ages: await nameIndex(sql, 'age_groups'),
  };
  const seen = new Map<string, number>();
  const waiting: Waiting[] = [];
  let lineNo = 0;
  const lines = createInterface({
    input: createReadStream(path, 'utf8'),
    crlfDelay: Number.POSITIVE_INFINITY,
  });
  for await (const raw of lines) {
    lineNo += 1;
    const given = lineNo === 1 ? raw.replace(/^\uFEFF/, '') : raw;
    if (given.trim() === '') continue;
    let externalId: string | null = null;
    try {
      externalId = externalIdOf(JSON.parse(given));
    } catch {}
    try {
      const line = parseLine(given);
      const earlier = seen.get(line.external_id);
      if (earlier !== undefined)
        throw new LineRefused(`The external_id "${line.external_id}" is on line ${earlier} already.`);
      seen.set(line.external_id, lineNo);
      const done = await startLine(sql, config, media, path, folder, lineNo, line, indexes);
      if ('skipped' in done)
        report({ line: lineNo, external_id: line.external_id, outcome: 'skipped', story_id: done.skipped });
      else waiting.push(done);
    } catch (error) {
      report({ line: lineNo, external_id: externalId, outcome: 'failed', reason: reasonOf(error) });
    }
  }
  if (waiting.length > 0) onWaiting(waiting.length);
  for (const outcome of await finishLines(sql, config, waiting, waitPollMs)) report(outcome);
  return outcomes;
}

/** Makes the line's story, or finds the one an earlier run left half-way, and queues what is left to do. */
async function startLine(
  sql: Sql,
  config: ServiceConfig,
  media: string,
  path: string,
  folder: string,
  number: number,
  line: ImportLine,
  indexes: Indexes,
): Promise<Waiting | { skipped: number }> {
  const known = await sql.get<{ story_id: number; finished_at: number | null }>(
    'SELECT story_id, finished_at FROM imported_stories WHERE external_id = ?',
    [line.external_id],
  );
  if (known && known.finished_at !== null) return { skipped: known.story_id };
  const checked = await checkLine(line, folder, indexes);
  let storyId = known?.story_id;
  let story = storyId === undefined ? null : await studioStory(sql, systemActor, storyId);
  const needsAudio = story === null || story.status === 'draft' || story.status === 'failed';
  if (needsAudio) {
    const tools = await audioTools(config);
    if (!tools.available) throw new LineRefused(tools.reason);
  }
  if (storyId === undefined) {
    storyId = await sql.transaction(async (tx) => {
      const id = await createStory(tx, systemActor, checked.fields, {}, { inTransaction: true });
      // Two imports of one file at once: the second's insert fails and its story goes with the transaction.
      await tx.run('INSERT INTO imported_stories (external_id, story_id) VALUES (?, ?)', [
        line.external_id,
        id,
      ]);
      await recordHistory(
        tx,
        id,
        systemActor,
        'imported',
        `${basename(path)}, line ${number}: ${line.external_id}`,
      );
      return id;
    });
    story = await studioStory(sql, systemActor, storyId);
  }
  if (checked.cover !== null && story?.cover === null)
    await setStoryCover(sql, media, systemActor, storyId, await readFile(checked.cover));
  if (needsAudio)
    await queueProcessing(sql, systemActor, storyId, await copyOriginal(media, storyId, checked.audio));
  return { line: number, external_id: line.external_id, story_id: storyId, publish: line.publish };
}

/** Waits for the queued audio, running its jobs here too, then publishes what was asked to be. */
async function finishLines(
  sql: Sql,
  config: ServiceConfig,
  waiting: readonly Waiting[],
  pollMs: number,
): Promise<LineOutcome[]> {
  if (waiting.length === 0) return [];
  const runner = new JobRunner(sql, [processAudioJob(sql, config) as AnyJobDefinition], {
    pollMs: config.jobPollMs,
  });
  runner.start();
  const statusOf = async (id: number) =>
    (await sql.get<{ status: StoryStatus }>('SELECT status FROM stories WHERE id = ?', [id]))?.status ?? null;
  try {
    for (;;) {
      const statuses = await Promise.all(waiting.map((w) => statusOf(w.story_id)));
      if (!statuses.includes('processing')) break;
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  } finally {
    await runner.stop();
  }
  const outcomes: LineOutcome[] = [];
  for (const w of waiting) {
    const failed = (reason: string) =>
      outcomes.push({ line: w.line, external_id: w.external_id, outcome: 'failed', reason });
    try {
      const story = await studioStory(sql, systemActor, w.story_id);
      if (story.status === 'failed') {
        failed(`Its audio could not be processed: ${story.failure ?? 'no reason was given.'}`);
        continue;
      }
      const publish = w.publish && story.status === 'ready';
      if (publish) await publishStory(sql, systemActor, w.story_id);
      const status = publish ? 'published' : story.status;
      await sql.run('UPDATE imported_stories SET finished_at = ? WHERE external_id = ?', [
        Date.now(),
        w.external_id,
      ]);
      outcomes.push({
        line: w.line,
        external_id: w.external_id,
        outcome: 'imported',
        story_id: w.story_id,
        status,
      });
    } catch (error) {
      failed(reasonOf(error));
    }
  }
  return outcomes;
}

/** The report of one line, as the command line prints it. */
export function describeOutcome(o: LineOutcome): string {
  const where = o.external_id === null ? `line ${o.line}` : `line ${o.line} (${o.external_id})`;
  if (o.outcome === 'failed') return `${where}: failed: ${o.reason}`;
  if (o.outcome === 'skipped') return `${where}: skipped, already imported as story ${o.story_id}`;
  return `${where}: imported as story ${o.story_id}, ${o.status === 'published' ? 'published' : o.status}`;
}
