import { html, type TemplateResult } from 'lit';

/**
 * The small markup that alert texts may carry. Anything else stays visible as text:
 * the texts often hold values typed by listeners, so nothing here ever reaches innerHTML.
 */
type PairedTag = 'b' | 'strong' | 'i' | 'em' | 'p' | 'span';
type VoidTag = 'br' | 'hr';

interface ElementNode {
  tag: PairedTag;
  children: MarkupNode[];
}
type MarkupNode = string | VoidTag | ElementNode;

const PAIRED: ReadonlySet<string> = new Set<PairedTag>(['b', 'strong', 'i', 'em', 'p', 'span']);
const VOID: ReadonlySet<string> = new Set<VoidTag>(['br', 'hr']);

// Only bare tags: a tag with attributes is shown as text, so no attribute can ever take effect.
const TAG = /<(\/?)([a-zA-Z]+)\s*(\/?)>/g;
const ENTITY = /&(#[0-9]+|#[xX][0-9a-fA-F]+|amp|lt|gt|quot|apos|nbsp);/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeEntities(text: string): string {
  return text.replace(ENTITY, (whole, name: string) => {
    if (name[0] !== '#') return NAMED[name] ?? whole;
    const code =
      name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function parse(text: string): MarkupNode[] {
  const root: ElementNode = { tag: 'span', children: [] };
  const open: ElementNode[] = [root];
  const top = () => open[open.length - 1] ?? root;
  const addText = (raw: string) => {
    if (raw) top().children.push(decodeEntities(raw));
  };
  let last = 0;
  for (const match of text.matchAll(TAG)) {
    const [whole, closing, rawName, selfClosing] = match;
    const name = rawName?.toLowerCase() ?? '';
    const at = match.index ?? 0;
    if (!PAIRED.has(name) && !VOID.has(name)) continue;
    addText(text.slice(last, at));
    last = at + whole.length;
    if (VOID.has(name)) {
      if (!closing) top().children.push(name as VoidTag);
    } else if (closing) {
      // A closing tag that matches an outer tag closes everything inside it; a stray one stays as text.
      const depth = open.map((node) => node.tag).lastIndexOf(name as PairedTag);
      if (depth > 0) open.length = depth;
      else top().children.push(whole);
    } else {
      const node: ElementNode = { tag: name as PairedTag, children: [] };
      top().children.push(node);
      if (!selfClosing) open.push(node);
    }
  }
  addText(text.slice(last));
  return root.children;
}

function toTemplate(node: MarkupNode): TemplateResult | string {
  if (node === 'br') return html`<br />`;
  if (node === 'hr') return html`<hr />`;
  if (typeof node === 'string') return node;
  const children = node.children.map(toTemplate);
  switch (node.tag) {
    case 'b':
      return html`<b>${children}</b>`;
    case 'strong':
      return html`<strong>${children}</strong>`;
    case 'i':
      return html`<i>${children}</i>`;
    case 'em':
      return html`<em>${children}</em>`;
    case 'p':
      return html`<p>${children}</p>`;
    case 'span':
      return html`<span>${children}</span>`;
  }
}

/** Renders `<b> <strong> <i> <em> <p> <span> <br> <hr>` and the basic entities; everything else as text. */
export function renderMarkup(text: string | null | undefined): TemplateResult {
  return html`${parse(text ?? '').map(toTemplate)}`;
}

/** Makes a value safe to put into a text that `renderMarkup` will show: it then reads exactly as given. */
export function escapeMarkup(text: string | null | undefined): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
