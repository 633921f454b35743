import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readFile, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { invalidateCatalogueCache } from '../catalogue/cache';
import { mediaDir, type ServiceConfig } from '../config';
import type { Sql } from '../db/sql';
import { JobRunner } from '../jobs/runner';
import { CoverRefused, picture, storePicture } from './covers';
import { processAudioJob } from './process-audio';
import { queueProcessing } from './processing';
import {
  createStory,
  defaultDemoLength,
  deleteStory,
  PublishingError,
  publishStory,
  recordHistory,
  type StoryFields,
  systemActor,
} from './stories';

/** One line of an import file, as read. */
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

export interface ImportReport {
  added: number;
  skipped: number;
  failed: number;
  published: number;
}

class LineRefused extends Error {}

const isText = (v: unknown): v is string => typeof v === 'string';

/** The line's members, checked; the first fault as a reason. */
export function readLine(text: string): ImportLine {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new LineRefused('not a JSON object');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new LineRefused('not a JSON object');
  const o = value as Record<string, unknown>;
  const textOf = (name: string, required = true): string => {
    const v = o[name];
    if (v === undefined || v === null) {
      if (required) throw new LineRefused(`"${name}" is missing`);
      return '';
    }
    if (!isText(v)) throw new LineRefused(`"${name}" must be text`);
    return v;
  };
  const names = (name: string): string[] => {
    const v = o[name] ?? [];
    if (!Array.isArray(v) || !v.every(isText)) throw new LineRefused(`"${name}" must be a list of names`);
    return v;
  };
  const number = (name: string, fallback?: number): number => {
    const v = o[name] ?? fallback;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new LineRefused(`"${name}" must be a number`);
    return v;
  };
  const flag = (name: string): boolean => {
    const v = o[name] ?? false;
    if (typeof v !== 'boolean') throw new LineRefused(`"${name}" must be true or false`);
    return v;
  };
  const externalId = textOf('external_id').trim();
  if (externalId === '') throw new LineRefused('"external_id" is empty');
  return {
    external_id: externalId,
    title: textOf('title'),
    author: textOf('author'),
    genres: names('genres'),
    age_groups: names('age_groups'),
    description: textOf('description', false),
    local_price: number('local_price'),
    list_price: number('list_price'),
    demo_start: number('demo_start', 0),
    demo_length: number('demo_length', defaultDemoLength),
    editors_choice: flag('editors_choice'),
    complimentary: flag('complimentary'),
    audio: textOf('audio'),
    cover: textOf('cover', false) || null,
    publish: flag('publish'),
  };
}

async function idsOf(sql: Sql, table: 'genres' | 'age_groups', column: string, names: string[]) {
  const ids: number[] = [];
  for (const name of names) {
    const row = await sql.get<{ id: number }>(
      `SELECT id FROM ${table} WHERE lower(${column}) = lower(?) ORDER BY id LIMIT 1`,
      [name.trim()],
    );
    if (!row) throw new LineRefused(`there is no ${table === 'genres' ? 'genre' : 'age group'} "${name}"`);
    ids.push(row.id);
  }
  return ids;
}

/** Takes one line in: checks everything it names, then the story, its cover and its audio's processing. */
async function importOne(sql: Sql, config: ServiceConfig, folder: string, line: ImportLine): Promise<number> {
  const author = await sql.get<{ id: number }>(
    'SELECT id FROM authors WHERE lower(name) = lower(?) ORDER BY id LIMIT 1',
    [line.author.trim()],
  );
  if (!author)
    throw new LineRefused(`there is no author "${line.author}": add the author in the studio first`);
  const fields: StoryFields = {
    title: line.title,
    author_id: author.id,
    genres: await idsOf(sql, 'genres', 'name', line.genres),
    age_groups: await idsOf(sql, 'age_groups', 'age', line.age_groups),
    description: line.description,
    local_price: line.local_price,
    list_price: line.list_price,
    demo_start: line.demo_start,
    demo_length: line.demo_length,
    editors_choice: line.editors_choice,
    complimentary: line.complimentary,
    keep_stereo: false,
  };
  const audio = resolve(folder, line.audio);
  const audioInfo = await stat(audio).catch(() => null);
  if (!audioInfo?.isFile()) throw new LineRefused(`the audio file "${line.audio}" cannot be read`);
  let cover: Buffer | null = null;
  if (line.cover !== null) {
    const bytes = await readFile(resolve(folder, line.cover)).catch(() => null);
    if (!bytes) throw new LineRefused(`the cover "${line.cover}" cannot be read`);
    cover = await picture(bytes, 1200);
  }
  const media = mediaDir(config);
  // The story and its mark in one transaction: a line is in, or not at all.
  const id = await sql.transaction(async (tx) => {
    const made = await createStory(tx, systemActor, fields, {}, { inTransaction: true });
    await tx.run('INSERT INTO imported_stories (external_id, story_id) VALUES (?, ?)', [
      line.external_id,
      made,
    ]);
    return made;
  });
  invalidateCatalogueCache(sql);
  try {
    if (cover) {
      const name = await storePicture(join(media, 'FILES', 'AUDIO'), `cover-${id}`, cover);
      await sql.run('UPDATE stories SET audio_file = ? WHERE id = ?', [name, id]);
    }
    const original = join('originals', `story-${id}-import-${randomBytes(12).toString('base64url')}`);
    await mkdir(dirname(join(media, original)), { recursive: true });
    await copyFile(audio, join(media, original));
    await recordHistory(sql, id, systemActor, 'imported', line.external_id);
    await queueProcessing(sql, systemActor, id, original);
  } catch (error) {
    // Nothing half-made: the story goes again, with its mark, so that a re-run takes the line anew.
    await deleteStory(sql, systemActor, id).catch(() => undefined);
    throw error;
  }
  return id;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Imports a JSON Lines file: one story per line. A line already in (by `external_id`) is skipped; a line
 * that fails is reported with its reason and the others go on. The audio is processed by the same jobs as
 * the studio's, run here as well; once it is ready, the lines that ask for it are published.
 */
export async function importFile(
  sql: Sql,
  config: ServiceConfig,
  file: string,
  say: (line: string) => void,
): Promise<ImportReport> {
  const report: ImportReport = { added: 0, skipped: 0, failed: 0, published: 0 };
  const folder = dirname(resolve(file));
  const toPublish: { id: number; line: number }[] = [];
  const lines = createInterface({
    input: createReadStream(file, 'utf8'),
    crlfDelay: Number.POSITIVE_INFINITY,
  });
  let n = 0;
  for await (const text of lines) {
    n += 1;
    if (text.trim() === '') continue;
    try {
      const line = readLine(text);
      const existing = await sql.get<{ story_id: number }>(
        'SELECT story_id FROM imported_stories WHERE external_id = ?',
        [line.external_id],
      );
      if (existing) {
        report.skipped += 1;
        say(`line ${n}: ${line.external_id} is already in (story ${existing.story_id}), skipped`);
        continue;
      }
      const id = await importOne(sql, config, folder, line);
      report.added += 1;
      say(`line ${n}: ${line.external_id} added as story ${id}`);
      if (line.publish) toPublish.push({ id, line: n });
    } catch (error) {
      report.failed += 1;
      const reason =
        error instanceof LineRefused || error instanceof PublishingError || error instanceof CoverRefused
          ? error.message
          : `failed: ${(error as Error).message}`;
      say(`line ${n}: ${reason}`);
    }
  }
  if (toPublish.length > 0) {
    say(`Processing the audio of ${toPublish.length} ${toPublish.length === 1 ? 'story' : 'stories'}...`);
    await new JobRunner(sql, [processAudioJob(sql, config)]).drain();
    for (const { id, line } of toPublish) {
      // A service process may have taken the job: its result is waited for.
      let status = await statusOf(sql, id);
      while (status === 'processing') {
        await sleep(1000);
        status = await statusOf(sql, id);
      }
      try {
        await publishStory(sql, systemActor, id);
        report.published += 1;
      } catch (error) {
        report.failed += 1;
        const failure = await sql.get<{ failure: string | null }>(
          'SELECT failure FROM story_audio WHERE story_id = ?',
          [id],
        );
        say(`line ${line}: not published: ${failure?.failure ?? (error as Error).message}`);
      }
    }
  }
  say(
    `${report.added} added, ${report.published} published, ${report.skipped} already in, ${report.failed} failed.`,
  );
  return report;
}

async function statusOf(sql: Sql, id: number): Promise<string | undefined> {
  return (await sql.get<{ status: string }>('SELECT status FROM stories WHERE id = ?', [id]))?.status;
}
