/** The query member of a shared link that names the story whose details it opens. */
export const STORY_PARAM = 'story';

/** The link a share sends: the app's address with the story named, so it opens that story's details. */
export function shareLink(base: string, musicId: unknown): string {
  try {
    const url = new URL(base);
    url.searchParams.set(STORY_PARAM, String(musicId));
    return url.href;
  } catch {
    return base;
  }
}

/** The story a link names, or null; only a story id (digits) is taken from outside. */
export function storyOfLink(href: string): string | null {
  try {
    const story = new URL(href).searchParams.get(STORY_PARAM);
    return story !== null && /^[1-9]\d{0,9}$/.test(story) ? story : null;
  } catch {
    return null;
  }
}

/**
 * The story of the link the app was opened with, until the tab shell takes it to open its details: after
 * the welcome screen, and after a sign-in when the listener was not signed in.
 */
export class SharedLink {
  #story: string | null;

  constructor(href: string | null) {
    this.#story = href === null ? null : storyOfLink(href);
  }

  /** The story once; null afterwards, so a later shell does not open it again. */
  take(): string | null {
    const story = this.#story;
    this.#story = null;
    return story;
  }
}
