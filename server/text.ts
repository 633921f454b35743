import type { FastifyInstance } from 'fastify';

/** A body that is not well-formed text: answered 400 before any route sees it. */
export class BadText extends Error {
  readonly statusCode = 400;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as text, refused when its bytes are not valid UTF-8 (a lossy decode would store U+FFFD). */
export function strictText(body: Buffer): string {
  try {
    return utf8.decode(body);
  } catch {
    throw new BadText('The request body is not valid UTF-8.');
  }
}

function decodeComponent(part: string): string {
  try {
    // decodeURIComponent throws on percent-encoded bytes that are not UTF-8, encoded surrogates included.
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new BadText('The request body is not valid UTF-8.');
  }
}

/** An application/x-www-form-urlencoded body; a name given twice gives a list, as the usual parsers do. */
export function strictForm(text: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decodeComponent(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? '' : decodeComponent(pair.slice(at + 1));
    const before = fields[name];
    if (before === undefined) fields[name] = value;
    else if (Array.isArray(before)) before.push(value);
    else fields[name] = [before, value];
  }
  return fields;
}

const loneSurrogate = /\p{Cs}/u;
// PostgreSQL's text cannot hold U+0000 at all, and SQLite would cut or keep it depending on the call: no
// text of ours has one, so it is refused alike on both.
const holdsNul = (text: string) => text.includes('\u0000');

/**
 * A value with texts to look at. A body kept as bytes (a picture) or as a stream (an upload's part) has
 * none, and a stream's own fields lead round in circles.
 */
function isParsed(item: unknown): item is object {
  if (item === null || typeof item !== 'object') return false;
  return !ArrayBuffer.isView(item) && typeof (item as { pipe?: unknown }).pipe !== 'function';
}

/** Whether any text in a parsed body or query, a name or a value, `holds` what is looked for. */
function anyText(value: unknown, holds: (text: string) => boolean): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') {
      if (holds(item)) return true;
    } else if (isParsed(item)) {
      for (const [key, inner] of Object.entries(item)) {
        if (holds(key)) return true;
        stack.push(inner);
      }
    }
  }
  return false;
}

/** Whether any text in a parsed body, a name or a value, holds half of a surrogate pair. */
export function hasLoneSurrogate(value: unknown): boolean {
  return anyText(value, (text) => loneSurrogate.test(text));
}

/** Whether any text, a name or a value, holds a NUL character. */
export function hasNul(value: unknown): boolean {
  return anyText(value, holdsNul);
}

/**
 * JSON and form bodies are read as strict UTF-8, and a "\ud800" escape that leaves half a surrogate pair
 * is refused too: either would otherwise be stored as broken text. A NUL anywhere in a body, a query or
 * the path is refused as well.
 */
export function wellFormedBodies(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = strictText(body as Buffer);
    } catch (error) {
      done(error as BadText, undefined);
      return;
    }
    json(request, text, done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body, done) => {
      try {
        done(null, strictForm(strictText(body as Buffer)));
      } catch (error) {
        done(error as BadText, undefined);
      }
    },
  );
  app.addHook('preValidation', async (request) => {
    if (hasLoneSurrogate(request.body)) throw new BadText('The request body holds a broken character.');
    if (hasNul(request.body) || hasNul(request.query) || hasNul(request.params))
      throw new BadText('The request holds a NUL character, which no text may contain.');
  });
}
