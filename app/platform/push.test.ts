/*
 * Checks that the browser push service puts the permission question only when it has a push key
 * and the listener is undecided. Each case stubs the browser globals first, then creates the
 * service, because `configured` is worked out once at creation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPush } from './push';

const log = { log: () => undefined };

/** A browser whose listener has not yet decided, and that would grant when asked. */
function undecidedBrowser(): { asked: () => number } {
  let asked = 0;
  const permission = { value: 'default' as NotificationPermission };
  vi.stubGlobal('Notification', {
    // A getter, because the service reads `Notification.permission` again after the answer and
    // must then see 'granted'.
    get permission() {
      return permission.value;
    },
    requestPermission: async () => {
      asked++;
      permission.value = 'granted';
      return permission.value;
    },
  });
  vi.stubGlobal('PushManager', class {});
  if (!('serviceWorker' in navigator)) {
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
  }
  return { asked: () => asked };
}

afterEach(() => vi.unstubAllGlobals());

describe('browser push permission', () => {
  // Columns after the name: push key, expected `configured`, number of questions put, resulting
  // `isEnabled`.
  it.each([
    ['without a push key', undefined, false, 0, false],
    ['with a push key', 'BPushKey', true, 1, true],
  ])('%s', async (_, key, configured, asks, enabled) => {
    const browser = undecidedBrowser();
    const push = createBrowserPush({ log, applicationServerKey: key });
    expect(push.configured).toBe(configured);
    expect(await push.canAsk()).toBe(configured);
    expect(await push.requestPermission()).toEqual({ isEnabled: enabled });
    expect(browser.asked()).toBe(asks);
    // False in both rows for different reasons: without a key push is not configured, with one the
    // permission has moved from 'default' to 'granted'.
    expect(await push.canAsk()).toBe(false);
  });
});
