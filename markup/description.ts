/**
 * A story description's markup, rebuilt from an allow-list: a few bare formatting tags and links to web or
 * mail addresses. Whatever comes in, only these tags can come out; all else leaves as escaped text. Shared
 * by the service (which stores it) and the app (which shows it), so it imports neither node nor the DOM.
 */
const PAIRED = new Set(['p', 'b', 'strong', 'i', 'em', 'u', 'ul', 'ol', 'li', 'blockquote', 'h3', 'h4', 'a']);
const VOID = new Set(['br']);
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[a-zA-Z-]+\s*=\s*"[^"<>]*")*)\s*(\/?)>/g;
const ATTRIBUTE = /\s+([a-zA-Z-]+)\s*=\s*"([^"<>]*)"/g;
const ENTITY = /&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|amp|lt|gt|quot|apos|nbsp);/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decode(text: string): string {
  return text.replace(ENTITY, (whole, name: string) => {
    if (name[0] !== '#') return NAMED[name] ?? whole;
    const code = /^#[xX]/.test(name) ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function safeHref(raw: string): string | null {
  const href = decode(raw).trim();
  try {
    const url = new URL(href);
    return ['http:', 'https:', 'mailto:'].includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * What becomes of markup outside the allow-list: `escape` writes it back as text (the stored form, so a
 * publisher sees what was refused); `drop` leaves it out, with the content of elements whose text is not
 * prose (scripts, styles, embedded documents).
 */
export type Refused = 'escape' | 'drop';

// Elements whose content is code, a document or a form control's value, not the description's prose.
const NOT_PROSE =
  /<(script|style|textarea|title|xmp|iframe|noembed|noframes|noscript|template|svg|math|select|object)\b[\s\S]*?(?:<\/\1\s*>|$)/gi;
// Anything a browser could take for a tag, a comment or a declaration, quoted values whole where they close.
const TAG_LIKE =
  /<!--[\s\S]*?(?:-->|$)|<[!?][^>]*>?|<\/?[a-zA-Z](?:[^"'>]|"[^"]*"|'[^']*')*>|<\/?[a-zA-Z][^>]*>?/g;

export function sanitiseDescription(input: string, refused: Refused = 'escape'): string {
  if (refused === 'drop') input = input.replace(NOT_PROSE, '');
  const text = (raw: string) => escapeText(decode(refused === 'drop' ? raw.replace(TAG_LIKE, '') : raw));
  const open: string[] = [];
  let out = '';
  let last = 0;
  for (const match of input.matchAll(TAG)) {
    const [whole, closing, rawName, attributes = '', selfClosing] = match;
    const name = (rawName ?? '').toLowerCase();
    const at = match.index ?? 0;
    if (!PAIRED.has(name) && !VOID.has(name)) continue;
    let href: string | null = null;
    if (attributes !== '') {
      if (name !== 'a' || closing) continue;
      // A link keeps a safe href; the rel it is given here is what it had.
      const given = new Map(
        [...attributes.matchAll(ATTRIBUTE)].map((m) => [m[1]?.toLowerCase(), m[2] ?? '']),
      );
      const raw = given.get('href');
      href = raw === undefined ? null : safeHref(raw);
      if (href === null || [...given.keys()].some((key) => key !== 'href' && key !== 'rel')) continue;
    }
    out += text(input.slice(last, at));
    last = at + whole.length;
    if (VOID.has(name)) {
      if (!closing) out += `<${name}>`;
    } else if (closing) {
      const depth = open.lastIndexOf(name);
      if (depth === -1) out += refused === 'drop' ? '' : escapeText(whole);
      else while (open.length > depth) out += `</${open.pop()}>`;
    } else if (!selfClosing) {
      open.push(name);
      out += href === null ? `<${name}>` : `<a href="${escapeText(href)}" rel="noopener noreferrer">`;
    }
  }
  out += text(input.slice(last));
  while (open.length > 0) out += `</${open.pop()}>`;
  return out;
}
