export interface ShareContent {
  message: string;
  subject?: string;
  url?: string;
}

/**
 * How the content left the app: the system share sheet, the clipboard where there is no sheet (the listener
 * must be told, as nothing else shows it happened), or not at all because the listener closed the sheet.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareService {
  /** Rejects only when nothing could take the text: no sheet, and the clipboard is missing or refused it. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export function createBrowserShare(nav: Navigator = navigator): ShareService {
  return {
    async share({ message, subject, url }) {
      const data: ShareData = { text: message };
      if (subject) data.title = subject;
      if (url) data.url = url;
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          // A closed sheet is the listener's answer; a sheet that failed (or was refused for want of a tap
          // just before) leaves the clipboard.
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        }
      }
      if (!nav.clipboard) throw new Error('neither sharing nor the clipboard is available');
      await nav.clipboard.writeText(url ? `${message} ${url}` : message);
      return 'copied';
    },
  };
}
