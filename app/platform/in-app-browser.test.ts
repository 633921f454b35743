/*
 * Drives the lazily loading in-app browser with a frame module whose arrival each test controls.
 * One test queues subscriptions and requests before the load resolves, then checks what reached
 * the window and in which order. The other rejects the first load and checks the events reported,
 * the refused script and the retry. Both read the list of opened windows that the scripted module
 * fills.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from './fake/scripted';
import { FakeLog } from './fake/simple';
import {
  createBrowserInAppBrowser,
  type FrameModule,
  type InAppBrowserEvent,
  type InAppBrowserRef,
} from './in-app-browser';
import { EventHub } from './in-app-events';

/** A stand-in for the window's code: windows that tell their first load as they open, as the real one does. */
function scriptedFrames() {
  const opened: { source: unknown; events: EventHub; asked: string[] }[] = [];
  const module = {
    openFrame: (_doc: Document, source: unknown): InAppBrowserRef => {
      const events = new EventHub();
      const window = { source, events, asked: [] as string[] };
      opened.push(window);
      // Delayed by a microtask so the caller can subscribe to the returned ref first; emitted
      // synchronously, the event would find no handlers.
      queueMicrotask(() => events.emit({ type: 'loadstart', url: 'first load' }));
      return {
        on: (type, handler) => events.on(type, handler),
        insertCSS: (css) => {
          window.asked.push(`css ${css}`);
          return Promise.resolve();
        },
        executeScript: (script) => {
          window.asked.push(script);
          return Promise.resolve([null]);
        },
        close: () => {
          window.asked.push('close');
          events.emit({ type: 'exit', url: '' });
        },
      };
    },
  } as unknown as FrameModule;
  return { opened, module };
}

describe('the in-app browser while its window code loads', () => {
  it('hands on what was asked meanwhile, in order, closing the window once', async () => {
    const frames = scriptedFrames();
    const loading = deferred<FrameModule>();
    const browser = createBrowserInAppBrowser({
      log: new FakeLog(),
      backButton: null,
      loadFrame: () => loading.promise,
    });
    const ref = browser.open('https://site.example/terms');
    const seen: string[] = [];
    ref.on('loadstart', (event) => seen.push(`loadstart ${event.url}`));
    ref.on('exit', (event) => seen.push(`exit ${event.url}`));
    const dropped = ref.on('exit', () => seen.push('dropped'));
    // Unsubscribing before the window exists marks the queued entry as gone, so it is never
    // subscribed and 'dropped' must not show up in seen.
    dropped();
    const styled = ref.insertCSS('body{}');
    const status = ref.executeScript('readOrderStatus');
    ref.close();
    // The ref's own closed flag stops this second call, which is why asked ends with a single
    // 'close'.
    ref.close();
    expect(frames.opened).toEqual([]);

    loading.resolve(frames.module);
    await styled;
    expect(await status).toEqual([null]);
    await Promise.resolve();
    const [window] = frames.opened;
    expect(window?.source).toEqual({ url: 'https://site.example/terms' });
    expect(window?.asked).toEqual(['css body{}', 'readOrderStatus', 'close']);
    // The loadstart microtask is queued while the frame opens, ahead of the queued requests, so it
    // precedes the exit that close causes.
    expect(seen).toEqual(['loadstart first load', 'exit ']);
    expect(frames.opened).toHaveLength(1);
  });

  it('fails a window whose code cannot load, and asks for the code again at the next window', async () => {
    const frames = scriptedFrames();
    const log = new FakeLog();
    let attempts = 0;
    const browser = createBrowserInAppBrowser({
      log,
      backButton: null,
      loadFrame: () => {
        attempts++;
        return attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(frames.module);
      },
    });
    const failed = browser.openHtml('<form data-autosubmit></form>');
    const events = await new Promise<InAppBrowserEvent[]>((resolve) => {
      const seen: InAppBrowserEvent[] = [];
      // Subscribe to loaderror before exit: the failed window answers each subscription in its own
      // microtask, so the order of events follows the order of subscribing.
      failed.on('loaderror', (event) => seen.push(event));
      failed.on('exit', (event) => resolve([...seen, event]));
    });
    expect(events.map((event) => event.type)).toEqual(['loaderror', 'exit']);
    await expect(failed.executeScript('readOrderStatus')).rejects.toThrow();

    browser.open('https://site.example/about');
    await expect.poll(() => frames.opened.length).toBe(1);
    // The rejected load was forgotten, so the second window called loadFrame again: 1 failed plus
    // 1 successful attempt.
    expect(attempts).toBe(2);
  });
});
