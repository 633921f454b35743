/*
 * Runs a set of read attempts inside a framed page and turns each outcome into a short text, with
 * a matching expectation that all of them were refused. A spec compares the returned record with
 * that expectation, so the two must keep the same keys.
 */
import { expect, type FrameLocator } from '@playwright/test';

/**
 * What the page shown in the in-app browser can reach of the app: each attempt read from inside the
 * page, as the page's own script would.
 */
export function probeFromPage(frame: FrameLocator): Promise<Record<string, string>> {
  return frame.locator('body').evaluate(async () => {
    // The read is called and awaited inside the try, so a synchronous throw and a rejected promise
    // both end as a refusal: a SecurityError gives "refused: SecurityError", a value of 3 gives
    // "read: 3".
    const attempt = async (read: () => unknown): Promise<string> => {
      try {
        return `read: ${String(await read())}`;
      } catch (error) {
        return `refused: ${(error as Error).name}`;
      }
    };
    const clientStore = () =>
      new Promise<unknown>((resolve, reject) => {
        const request = indexedDB.open('yarnvale-client-store', 1);
        request.onsuccess = () => {
          const db = request.result;
          // Opening a database that does not exist creates an empty one, so a missing store still
          // counts as a successful read and fails the refused pattern.
          if (!db.objectStoreNames.contains('keys')) return resolve('no client store');
          const get = db.transaction('keys').objectStore('keys').get('TOKEN');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
        request.onerror = () => reject(request.error);
      });
    return {
      parentDocument: await attempt(() => window.parent.document.title),
      topStorage: await attempt(() => window.top?.localStorage.length),
      deviceId: await attempt(() => localStorage.getItem('yarnvale.device-id')),
      clientStore: await attempt(clientStore),
    };
  });
}

export const refusedEverywhere = {
  parentDocument: expect.stringMatching(/^refused: /),
  topStorage: expect.stringMatching(/^refused: /),
  deviceId: expect.stringMatching(/^refused: /),
  clientStore: expect.stringMatching(/^refused: /),
};
