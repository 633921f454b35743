export interface ShareContent {
  message: string;
  subject?: string;
  url?: string;
}

/** How the content left the app: the system share sheet, or the clipboard where there is none. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareService {
  /** Rejects when the listener cancels the sheet or nothing could take the text. */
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
          // A cancelled sheet is the listener's answer; a refused one (no tap just before) falls back.
          if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
        }
      }
      if (!nav.clipboard) throw new Error('neither sharing nor the clipboard is available');
      await nav.clipboard.writeText(url ? `${message} ${url}` : message);
      return 'copied';
    },
  };
}
