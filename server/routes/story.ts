import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { story } from '../../contract/story';
import { answer, sendBody } from '../answer';
import { audioType, type StoredAudio, storedAudioFile } from '../audio';
import { requireUser, signedInUser } from '../auth';
import { ownsStory } from '../commerce/orders';
import type { Deps } from '../deps';
import { at, type TypedApp } from '../serve';

/** A single byte range of a file of `size` bytes; 'unsatisfiable' for one that lies outside it. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: answering the whole file is allowed.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * A strong validator of one version of an audio file: it changes when the file is replaced. It is the one
 * nginx gives a file (seconds of its time, then its size, in hex), so a copy begun from the service resumes
 * from nginx and back.
 */
export function audioETag(size: number, modified: Date): string {
  return `"${Math.floor(modified.getTime() / 1000).toString(16)}-${size.toString(16)}"`;
}

/** Whether a Range may be honoured under its If-Range: only an exact match of the strong validator. */
export function rangeStillValid(ifRange: string | string[] | undefined, etag: string): boolean {
  if (ifRange === undefined) return true;
  return typeof ifRange === 'string' && ifRange.trim() === etag;
}

/**
 * Whether nginx would answer this request for a file exactly as the service does: no Range or a single
 * well-formed one, If-Range only as an entity tag (both compare it byte for byte), and no other condition
 * (nginx would answer 304 or 412 where the service sends the file). The rest the service sends itself.
 */
export function proxyAnswersAlike(headers: FastifyRequest['headers'], size: number): boolean {
  const conditions = ['if-none-match', 'if-modified-since', 'if-match', 'if-unmodified-since'];
  if (conditions.some((name) => headers[name] !== undefined)) return false;
  const ifRange = headers['if-range'];
  if (ifRange !== undefined && !(typeof ifRange === 'string' && ifRange.trim().endsWith('"'))) return false;
  return headers.range === undefined || parseRange(headers.range, size) !== null;
}

export async function storyRoutes(app: TypedApp, { sql, config }: Deps): Promise<void> {
  const signedIn = requireUser(sql);

  async function send(request: FastifyRequest, id: number, reply: FastifyReply, kind: 'full' | 'demo') {
    const story = await sql.get<StoredAudio>(
      `SELECT s.status, a.full_audio, a.demo_audio FROM stories s
         LEFT JOIN story_audio a ON a.story_id = s.id WHERE s.id = ?`,
      [id],
    );
    if (story === undefined) return answer(reply.code(404), { message: 'No such story.' });
    // Off sale, even the demo is only its owners'.
    const mustOwn = kind === 'full' || story.status !== 'published';
    if (mustOwn && !(await ownsStory(sql, signedInUser(request).id, id))) {
      if (kind === 'demo') return answer(reply.code(404), { message: 'No such story.' });
      return answer(reply.code(403), { message: 'This story is not in your library.' });
    }
    const relative = storedAudioFile(story, id, kind);
    if (relative === null)
      return answer(reply.code(404), { message: 'The audio of this story is not available.' });
    const file = join(config.mediaDir ?? config.dataDir, relative);
    let size: number;
    let modified: Date;
    try {
      const info = await stat(file);
      if (!info.isFile()) throw new Error('not a file');
      size = info.size;
      modified = info.mtime;
    } catch {
      return answer(reply.code(404), { message: 'The audio of this story is not available.' });
    }
    const etag = audioETag(size, modified);
    reply
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'private, no-store')
      .header('ETag', etag)
      .header('Last-Modified', modified.toUTCString());
    // A resumed download names the copy it holds; if that copy has changed, only the whole file will do.
    const range = rangeStillValid(request.headers['if-range'], etag)
      ? parseRange(request.headers.range, size)
      : null;
    if (range === 'unsatisfiable') {
      return answer(reply.code(416).header('Content-Range', `bytes */${size}`), {
        message: 'Range not satisfiable.',
      });
    }
    reply.type(audioType(relative));
    if (config.accelRedirect && proxyAnswersAlike(request.headers, size)) {
      // nginx keeps this answer's type and Cache-Control, makes the validators from the same file, and adds
      // Accept-Ranges itself.
      reply.removeHeader('Accept-Ranges');
      return sendBody(reply.header('X-Accel-Redirect', config.accelRedirect + relative), '');
    }
    if (range) {
      reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
        .header('Content-Length', range.end - range.start + 1);
      return sendBody(reply, createReadStream(file, { start: range.start, end: range.end }));
    }
    reply.header('Content-Length', size);
    return sendBody(reply, createReadStream(file));
  }

  // Audio is already as small as it gets; compressing would also drop Content-Length.
  app.route({
    ...at(story.audio),
    preValidation: signedIn,
    compress: false,
    handler: (request, reply) => send(request, request.query.music_id, reply, 'full'),
  });
  app.route({
    ...at(story.demo),
    preValidation: signedIn,
    compress: false,
    handler: (request, reply) => send(request, request.query.music_id, reply, 'demo'),
  });
}
