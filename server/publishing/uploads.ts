import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Sql } from '../db/sql';
import type { Actor } from './roles';
import { managedStory, PublishingError, recordHistory } from './stories';

/** The largest original taken. */
export const maxUploadBytes = 2 * 1024 ** 3;

export interface UploadState {
  id: string;
  offset: number;
  size: number;
}

interface UploadRow {
  id: string;
  user_id: number;
  story_id: number;
  size: number;
  received: number;
  finished_at: number | null;
}

/** Originals have a folder of their own; a file's name comes from the upload's id, never from the uploader. */
export const originalsFolder = (media: string) => join(media, 'originals');
const partFile = (media: string, id: string) => join(originalsFolder(media), `upload-${id}.part`);

export async function startUpload(
  sql: Sql,
  media: string,
  actor: Actor,
  storyId: number,
  size: number,
): Promise<UploadState> {
  if (actor.id === null) throw new Error('An upload belongs to an account');
  if (!Number.isSafeInteger(size) || size <= 0 || size > maxUploadBytes)
    throw new PublishingError(413, 'An audio file may be at most 2 GB.');
  const story = await managedStory(sql, actor, storyId);
  if (story.status === 'published')
    throw new PublishingError(409, 'Unpublish the story before replacing its audio.');
  if (story.status === 'processing')
    throw new PublishingError(409, 'The audio of this story is being processed: wait until it is done.');
  const id = randomBytes(24).toString('base64url');
  await mkdir(originalsFolder(media), { recursive: true });
  await (await open(partFile(media, id), 'w')).close();
  await sql.run(
    'INSERT INTO uploads (id, user_id, story_id, size, received, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    [id, actor.id, storyId, size, Date.now()],
  );
  return { id, offset: 0, size };
}

async function uploadOf(sql: Sql, actor: Actor, id: string): Promise<UploadRow> {
  const row = await sql.get<UploadRow>(
    'SELECT id, user_id, story_id, size, received, finished_at FROM uploads WHERE id = ?',
    [id],
  );
  // Another's upload is as good as none: its id is its key.
  if (!row || (row.user_id !== actor.id && actor.role !== 'operator'))
    throw new PublishingError(404, 'There is no such upload.');
  return { ...row, size: Number(row.size), received: Number(row.received) };
}

export async function uploadState(sql: Sql, actor: Actor, id: string): Promise<UploadState> {
  const row = await uploadOf(sql, actor, id);
  return { id: row.id, offset: row.received, size: row.size };
}

// One writer per upload in this process; a second one at once would interleave its bytes.
const writing = new Set<string>();

/**
 * Appends the bytes of `body` at `offset`, which must be where the upload stands. A body cut short still
 * keeps what arrived: the next chunk goes on from there. The whole file arrived: `done` is called with it
 * moved under the originals folder.
 */
export async function appendChunk(
  sql: Sql,
  media: string,
  actor: Actor,
  id: string,
  offset: number,
  body: Readable,
  done: (storyId: number, original: string) => Promise<void>,
): Promise<UploadState> {
  const row = await uploadOf(sql, actor, id);
  if (row.finished_at !== null) throw new PublishingError(409, 'This upload is complete.');
  if (offset !== row.received)
    throw new PublishingError(409, `The upload stands at byte ${row.received}, not ${offset}.`);
  if (writing.has(id)) throw new PublishingError(409, 'This upload is taking another part right now.');
  writing.add(id);
  const file = partFile(media, id);
  let tooLarge = false;
  try {
    // What is on disk is the truth: a cut of an earlier part may have left more than was recorded.
    const onDisk = (await stat(file)).size;
    if (onDisk !== row.received) {
      const handle = await open(file, 'r+');
      await handle.truncate(row.received);
      await handle.close();
    }
    let seen = row.received;
    const out = createWriteStream(file, { flags: 'a' });
    try {
      await pipeline(
        body,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            seen += chunk.length;
            if (seen > row.size) {
              tooLarge = true;
              throw new PublishingError(413, 'More bytes arrived than the upload announced.');
            }
            yield chunk;
          }
        },
        out,
      );
    } catch (error) {
      if (tooLarge) throw error;
      // A cut connection: keep what was written.
    }
    const received = Math.min((await stat(file)).size, row.size);
    await sql.run('UPDATE uploads SET received = ? WHERE id = ?', [received, id]);
    if (received < row.size) return { id, offset: received, size: row.size };
    const original = join('originals', `story-${row.story_id}-${id}`);
    await rename(file, join(media, original));
    await sql.run('UPDATE uploads SET finished_at = ? WHERE id = ?', [Date.now(), id]);
    await recordHistory(sql, row.story_id, actor, 'audio uploaded', `${row.size} bytes`);
    await done(row.story_id, original);
    return { id, offset: received, size: row.size };
  } catch (error) {
    if (tooLarge) {
      const handle = await open(file, 'r+');
      await handle.truncate(row.received);
      await handle.close();
    }
    throw error;
  } finally {
    writing.delete(id);
  }
}

export async function dropUpload(media: string, id: string): Promise<void> {
  await rm(partFile(media, id), { force: true });
}
