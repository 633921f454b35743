/** Turns server-supplied markup into markup safe to render: formatting kept, active content gone. */
export interface RichTextSanitizer {
  sanitize(html: string): Promise<string>;
}

interface Purifier {
  purify: typeof import('dompurify').default;
  rebuild: typeof import('../../markup/description').sanitiseDescription;
}

let purifier: Promise<Purifier> | null = null;

// The sanitisers are needed only on the story details screen, so they stay out of the first load.
function loadPurifier(): Promise<Purifier> {
  purifier ??= Promise.all([import('dompurify'), import('../../markup/description')])
    .then(([dompurify, markup]) => ({ purify: dompurify.default, rebuild: markup.sanitiseDescription }))
    .catch((error: unknown) => {
      purifier = null;
      throw error;
    });
  return purifier;
}

export function createBrowserRichText(): RichTextSanitizer {
  return {
    async sanitize(html) {
      const { purify, rebuild } = await loadPurifier();
      // Rebuilt from the allow-list first: no handler, however the markup is mangled, reaches a parser, so
      // no engine reports a page-policy violation for one. DOMPurify stays as a second line.
      return purify.sanitize(rebuild(html, 'drop'), {
        USE_PROFILES: { html: true },
        FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
        FORBID_ATTR: ['style'],
      });
    },
  };
}
