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

export function createBrowserRichText(): RichTextSanitizer {
  return {
    async sanitize(html) {
      const purify = await loadPurifier();
      return purify.sanitize(html, {
        USE_PROFILES: { html: true },
        FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
        FORBID_ATTR: ['style'],
      });
    },
  };
}
