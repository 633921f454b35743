// Shared setup of the listening screens' tests.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { PlayerPage } from '../core/pages';
import type { FakeMediaObject } from '../platform/fake/index';
import { TEST_ORIGIN, type TestApp } from '../testing/test-app';
import type { LazyPage } from '../ui/nav';

/**
 * Loads the screens a test goes on to before any test runs (they load on first use, which takes more than
 * the test kit's settling), runs each test on fake timers and destroys its app afterwards.
 */
export function useTestApp(current: () => TestApp, screens: LazyPage[]): void {
  beforeAll(async () => {
    await Promise.all(screens.map((page) => page.load()));
  });
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    current().destroy();
    vi.useRealTimers();
  });
}

/** A full story stored by listener 57. */
export const NIGHT_TRAIN_NAME = 'Night Train_A. Roy_FULL_USER57';
export const NIGHT_TRAIN_FILE = `data/${NIGHT_TRAIN_NAME}`;

/** The player's parameters for that story. */
export const NIGHT_TRAIN = {
  type: 'music',
  musicid: '7',
  musicname: 'Night Train',
  authorname: 'A. Roy',
  musicimage: `${TEST_ORIGIN}/FILES/AUDIO/night.jpg`,
};

/** From a stored file to the playing object: the 3 s loader, then the probe learns the length. */
export async function openStoredStory(
  app: TestApp,
  length: number,
  params: Record<string, unknown>,
): Promise<FakeMediaObject> {
  app.fakes.media.duration = length;
  await app.open(PlayerPage, params, true);
  await app.advance(3000);
  await app.advance(200);
  return app.fakes.media.last;
}

/** The player's place text, at the slider's left. */
export const shownPlace = (app: TestApp): string =>
  app.screen?.shadowRoot?.querySelector('.seek .time')?.textContent?.trim() ?? '';
