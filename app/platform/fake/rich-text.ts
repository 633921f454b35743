import type { RichTextSanitizer } from '../rich-text';

const keptTags = new Set([
  'b',
  'strong',
  'i',
  'em',
  'u',
  'p',
  'br',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
]);

/**
 * A plain strip for tests: formatting tags stay without their attributes, every other tag goes,
 * and script and style bodies go with theirs.
 */
export function stripMarkup(html: string): string {
  const withoutActive = html.replace(/<(script|style|iframe|object|template)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '');
  return withoutActive
    .replace(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g, (_tag, slash: string, name: string) => {
      const lower = name.toLowerCase();
      return keptTags.has(lower) ? `<${slash}${lower}>` : '';
    })
    .replace(/<(?!\/?(?:b|strong|i|em|u|p|br|ul|ol|li|h[1-4])>)/g, '&lt;');
}

export class FakeRichText implements RichTextSanitizer {
  readonly inputs: string[] = [];
  async sanitize(html: string): Promise<string> {
    this.inputs.push(html);
    return stripMarkup(html);
  }
}
