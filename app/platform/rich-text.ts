/** Turns server-supplied markup into markup safe to render: formatting kept, active content gone. */
export interface RichTextSanitizer {
  sanitize(html: string): Promise<string>;
}

type Purifier = typeof import('dompurify').default;

let purifier: Promise<Purifier> | null = null;

// DOMPurify is needed only on the story details screen, so it stays out of the first load.
function loadPurifier(): Promise<Purifier> {
  purifier ??= import('dompurify')
    .then((module) => module.default)
    .catch((error: unknown) => {
      purifier = null;
      throw error;
    });
  return purifier;
}

// A start tag with its quoted values whole (a ">" inside quotes does not end it).
const START_TAG = /<[a-zA-Z][^\s"'>/]*(?:[^"'>]|"[^"]*"|'[^']*')*>/g;
// One attribute at a place in a start tag: the separators before it, its name, its value in any form.
const ATTRIBUTE = /([\s/]*)([^\s"'>/=]+)(\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]*))?/y;

function dropHandlers(tag: string): string {
  const name = /^<[^\s"'>/]+/.exec(tag)?.[0] ?? '<';
  let out = name;
  let at = name.length;
  const end = tag.length - 1;
  while (at < end) {
    ATTRIBUTE.lastIndex = at;
    const found = ATTRIBUTE.exec(tag);
    if (!found || ATTRIBUTE.lastIndex > end) {
      out += tag[at];
      at += 1;
      continue;
    }
    out += /^on/i.test(found[2] ?? '') ? found[1] || ' ' : found[0];
    at = ATTRIBUTE.lastIndex;
  }
  return `${out}>`;
}

/**
 * Drops event-handler attributes from the markup as text, before any parser sees it: Chromium reports a
 * page-policy violation for a handler merely parsed, even in an inert document that never runs it. The
 * sanitiser that follows still removes everything active.
 */
export function withoutHandlers(html: string): string {
  return html.replace(START_TAG, dropHandlers);
}

export function createBrowserRichText(): RichTextSanitizer {
  return {
    async sanitize(html) {
      const purify = await loadPurifier();
      return purify.sanitize(withoutHandlers(html), {
        USE_PROFILES: { html: true },
        FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
        FORBID_ATTR: ['style'],
      });
    },
  };
}
