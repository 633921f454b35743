import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { invalidateCatalogueCache } from '../catalogue/cache';
import type { Sql } from '../db/sql';
import type { Actor } from './roles';
import { managedStory, recordHistory } from './stories';

/** A file that is not a picture sharp can read in one of the accepted formats. */
export class CoverRefused extends Error {}

const accepted = new Set(['jpeg', 'png', 'webp', 'heif']);
// Pixels a picture may have before it is decoded: far beyond any camera, short of a decompression bomb.
const maxPixels = 200_000_000;

/**
 * The picture as one JPEG no larger than `edge` on its longer side, turned upright, with its metadata left
 * behind (sharp writes none unless asked). AVIF arrives as sharp's "heif".
 */
export async function picture(bytes: Buffer, edge: number): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: maxPixels }).metadata()).format;
  } catch {
    throw new CoverRefused('This file is not a picture: choose a JPEG, PNG, WebP or AVIF image.');
  }
  if (format === undefined || !accepted.has(format))
    throw new CoverRefused('This picture format is not taken: choose a JPEG, PNG, WebP or AVIF image.');
  try {
    return await sharp(bytes, { limitInputPixels: maxPixels })
      .rotate()
      .resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new CoverRefused('This picture could not be read: it may be damaged.');
  }
}

// Big enough for the widest place the app shows a cover (the player, on a 3x phone screen).
const coverEdge = 1200;
const portraitEdge = 600;

/** A fresh name each time, so that no copy kept of the old picture stands for the new one. */
async function store(folder: string, prefix: string, bytes: Buffer): Promise<string> {
  await mkdir(folder, { recursive: true });
  const name = `${prefix}-${randomBytes(6).toString('hex')}.jpg`;
  const tmp = join(folder, `.${name}.part`);
  try {
    await writeFile(tmp, bytes);
    await rename(tmp, join(folder, name));
  } catch (error) {
    await rm(tmp, { force: true });
    throw error;
  }
  return name;
}

/** Writes a story's cover under the media folder's FILES/AUDIO; its file name. */
export async function writeCover(media: string, storyId: number, bytes: Buffer): Promise<string> {
  return store(join(media, 'FILES', 'AUDIO'), `cover-${storyId}`, await picture(bytes, coverEdge));
}

export async function writePortrait(media: string, authorId: number, bytes: Buffer): Promise<string> {
  return store(join(media, 'FILES', 'AUTHOR'), `portrait-${authorId}`, await picture(bytes, portraitEdge));
}

/** A story's new cover, for the studio and the import alike; the file name. */
export async function setStoryCover(
  sql: Sql,
  media: string,
  actor: Actor,
  storyId: number,
  bytes: Buffer,
): Promise<string> {
  await managedStory(sql, actor, storyId);
  const name = await writeCover(media, storyId, bytes);
  await sql.transaction(async (tx) => {
    await tx.run('UPDATE stories SET audio_file = ? WHERE id = ?', [name, storyId]);
    await recordHistory(tx, storyId, actor, 'cover');
  });
  invalidateCatalogueCache(sql);
  return name;
}
