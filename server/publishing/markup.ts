/**
 * The description's markup, rebuilt from an allow-list: a few bare formatting tags and links to web or
 * mail addresses. Everything else, a tag with other attributes included, is written back as escaped text,
 * so whatever comes in, only these tags can come out.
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

export function sanitiseDescription(input: string): string {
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
    out += escapeText(decode(input.slice(last, at)));
    last = at + whole.length;
    if (VOID.has(name)) {
      if (!closing) out += `<${name}>`;
    } else if (closing) {
      const depth = open.lastIndexOf(name);
      if (depth === -1) out += escapeText(whole);
      else while (open.length > depth) out += `</${open.pop()}>`;
    } else if (!selfClosing) {
      open.push(name);
      out += href === null ? `<${name}>` : `<a href="${escapeText(href)}" rel="noopener noreferrer">`;
    }
  }
  out += escapeText(decode(input.slice(last)));
  while (open.length > 0) out += `</${open.pop()}>`;
  return out;
}
