import type { AppContext } from '../core/context';
import { Keys } from '../core/keys';
import type { Page } from '../ui/page';
import { storyFileName } from './story-file';

/** The mark of a listed story whose full copy is on this phone. */
export const ON_THIS_PHONE = 'On this phone';

/** Whether the full copy of a story, known by its title and author name, is on this phone. */
export type OnPhoneTest = (title: unknown, authorName: unknown) => boolean;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Answers from the one cached listing of the private data directory, never the file system per card. */
export function onPhoneTest(ctx: AppContext): OnPhoneTest {
  const { downloads, store } = ctx;
  const userId = store.get(Keys.USERID);
  return (title, authorName) =>
    downloads.stored.has(storyFileName(text(title), text(authorName), 'FULL', userId));
}

/**
 * Hands a screen its test now and a new one whenever the stories on this phone change (a download completes,
 * a story is deleted), so that lists given the test draw their marks again.
 */
export function followOnPhone(page: Page, set: (test: OnPhoneTest) => void): void {
  const ctx = page.ctx;
  set(onPhoneTest(ctx));
  page.onDestroy(ctx.downloads.stored.subscribe(() => set(onPhoneTest(ctx))));
  void ctx.downloads.stored.load();
}
