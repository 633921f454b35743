/*
 * Drives the browser share service through its fallbacks, from share sheet to clipboard to
 * rejection, using hand-built navigators. A second suite holds the browser service and the fake to
 * the same set of outcomes.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeShare } from './fake/simple';
import { createBrowserShare, type ShareOutcome, type ShareService } from './share';

/**
 * The empty subject is falsy, so the service sets no title from it.
 */
const content = { message: 'I am listening - Tale', subject: '', url: 'https://store.example/app' };

function navigatorWith(parts: { share?: () => Promise<void>; writeText?: (text: string) => Promise<void> }) {
  // Returned even when no clipboard is attached, so a case can assert that nothing was copied.
  const writeText = vi.fn(parts.writeText ?? (async () => undefined));
  const nav = {
    ...(parts.share ? { share: vi.fn(parts.share) } : {}),
    ...(parts.writeText !== undefined || !parts.share ? { clipboard: { writeText } } : {}),
  } as unknown as Navigator;
  return { nav, writeText };
}

/**
 * The error name decides the outcome: 'AbortError' ends as 'cancelled', while any other failure of
 * the sheet moves on to the clipboard.
 */
const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
const refused = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
const copies = async () => undefined;
const denies = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));

describe('browser share', () => {
  // The last column tells whether `writeText` was called, not whether it succeeded, hence true for
  // the clipboard that refuses.
  it.each<[string, Parameters<typeof navigatorWith>[0], ShareOutcome | 'rejects', boolean]>([
    ['the sheet takes it', { share: async () => undefined }, 'shared', false],
    ['the listener closes the sheet', { share: abort }, 'cancelled', false],
    ['the sheet is refused', { share: refused, writeText: copies }, 'copied', true],
    ['there is no sheet', { writeText: copies }, 'copied', true],
    ['there is no sheet and the clipboard refuses', { writeText: denies }, 'rejects', true],
  ])('%s: %s', async (_case, parts, outcome, copied) => {
    const { nav, writeText } = navigatorWith(parts);
    const result = createBrowserShare(nav).share(content);
    if (outcome === 'rejects') await expect(result).rejects.toThrow();
    else await expect(result).resolves.toBe(outcome);
    // The clipboard takes a single string, so message and url are joined with a space.
    expect(writeText.mock.calls).toEqual(copied ? [['I am listening - Tale https://store.example/app']] : []);
  });

  it('rejects without a sheet or a clipboard', async () => {
    await expect(createBrowserShare({} as Navigator).share(content)).rejects.toThrow();
  });
});

describe('share contract, browser and fake alike', () => {
  const services: [string, () => ShareService][] = [
    ['browser', () => createBrowserShare(navigatorWith({ writeText: copies }).nav)],
    ['fake', () => new FakeShare()],
  ];
  it.each(services)(
    '%s: answers with one of the outcomes, never leaves the promise pending',
    async (_n, make) => {
      // A promise left pending would fail here by timing out the test.
      const outcome = await make().share(content);
      expect(['shared', 'copied', 'cancelled']).toContain(outcome);
    },
  );
});
