/*
 * Each test builds its own fake platform, calls the services through `platform` as an app would,
 * and steers the outcome through `fakes`, which holds the same objects. The cases pin down
 * ordering: when a promise settles, which listener hears an event, and what is visible before a
 * step completes. Many steps therefore wait for a microtask or timer turn before checking, since
 * callbacks run after the call that caused them.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_RUNNING } from '../media';
import { createFakePlatform, FakeSocial } from './index';

describe('fake platform', () => {
  it('holds answers until the test settles them, in the order the test chooses', async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.sim.info.defer();
    const order: string[] = [];
    platform.sim.getSimInfo().then((card) => order.push(`first:${card.countryCode}`));
    platform.sim.getSimInfo().catch(() => order.push('second failed'));
    // Index 1 is the second call, counted from zero. Settling it first leaves the first call
    // waiting, so `resolveNext` below reaches that one.
    fakes.sim.info.rejectAt(1, new Error('no SIM'));
    await Promise.resolve();
    fakes.sim.info.resolveNext({ countryCode: 'in' });
    // A timer turn lets all queued promise callbacks run before `order` is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['second failed', 'first:in']);
    expect(fakes.sim.info.calls).toBe(2);
  });

  it('holds the ready signal when asked to', async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.app.holdReady();
    let ready = false;
    void platform.app.ready().then(() => {
      ready = true;
    });
    // Without this turn `ready` would still be false even if the signal had not been held, and the
    // check would prove nothing.
    await Promise.resolve();
    expect(ready).toBe(false);
    fakes.app.makeReady();
    await Promise.resolve();
    expect(ready).toBe(true);
  });

  it('puts a completed download under its final name only, and a failed one nowhere', async () => {
    const { platform, fakes } = createFakePlatform();
    const progress: unknown[] = [];
    const ok = platform.downloader.download('u', 'data/A_B_FULL_USER1', {
      headers: { Authorization: 't' },
      onProgress: (p) => progress.push(p),
    });
    // Progress only reaches the callback; the file is stored in `complete`, just before `done`
    // resolves.
    fakes.downloader.last.progress(10, null);
    expect(await platform.files.checkFile('data/', 'A_B_FULL_USER1')).toBe(false);
    fakes.downloader.last.complete();
    await ok.done;
    const bad = platform.downloader.download('u', 'data/C_D_FULL_USER1');
    // The rejection happens before `done` has a handler, but the next line attaches one in the
    // same synchronous run, so it is not reported as unhandled.
    fakes.downloader.last.fail();
    await expect(bad.done).rejects.toThrow();
    expect(progress).toEqual([{ received: 10, total: null }]);
    expect(fakes.downloader.downloads[0]!.headers).toEqual({ Authorization: 't' });
    expect(fakes.files.paths()).toEqual(['data/A_B_FULL_USER1']);
  });

  it('runs in-app browser scripts against a stand-in page, and fails waiting ones at exit', async () => {
    const { platform, fakes } = createFakePlatform();
    const ref = platform.browser.open('https://pay.example/', '_blank', { location: 'no' });
    const exits: string[] = [];
    ref.on('exit', (e) => exits.push(e.type));
    // With no page set the script is queued; `setPage` below drains the queue and settles this
    // promise.
    const waiting = ref.executeScript('readOrderStatus');
    const storage = new Map([['ORDER_STATUS', 'a=1']]);
    fakes.browser.last.setPage({
      localStorage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => storage.set(k, v) },
    });
    expect(await waiting).toEqual(['a=1']);
    expect(await ref.executeScript('emptyOrderStatus')).toEqual([null]);
    expect(await ref.executeScript('readOrderStatus')).toEqual(['']);
    const other = platform.browser.open('https://pay.example/2');
    const unanswered = other.executeScript('readOrderStatus');
    // `last` now means the second window, so the first stays open until it is fired by index.
    fakes.browser.last.fireExit();
    await expect(unanswered).rejects.toThrow('closed');
    fakes.browser.windows[0]!.fireExit();
    expect(exits).toEqual(['exit']);
  });

  it('delivers lock-screen events to the last subscriber once listening, and media statuses to every observer', async () => {
    const { platform, fakes } = createFakePlatform();
    const first: string[] = [];
    const last: string[] = [];
    platform.lockScreen.subscribe((e) => first.push(e));
    platform.lockScreen.subscribe((e) => last.push(e));
    // A handler is set but `listen` has not been called, so the event is dropped rather than kept
    // for later.
    expect(fakes.lockScreen.fire('music-controls-play')).toBe(false);
    platform.lockScreen.listen();
    fakes.lockScreen.fire('music-controls-play');
    expect([first, last]).toEqual([[], ['{"message":"music-controls-play"}']]);

    const statuses: number[] = [];
    const media = platform.media.create('data/x', { onStatus: (s) => statuses.push(s) });
    media.onStatus((s) => statuses.push(s * 10));
    fakes.media.last.setStatus(MEDIA_RUNNING);
    // `setStatus` queues its delivery as a microtask, so nothing has arrived yet. After one turn
    // the creation callback adds 2, then the observer adds 2 * 10 = 20.
    expect(statuses).toEqual([]);
    await Promise.resolve();
    expect(statuses).toEqual([2, 20]);
  });

  it('signs in to Facebook with the identity the test gives', async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.social.prompts.facebook.answer(FakeSocial.identity('facebook', { id: '99', email: '' }));
    const login = await platform.social.facebook.login(['public_profile']);
    const profile = await platform.social.facebook.api(
      `/${login.authResponse.userID}/?fields=id,email,name`,
      [],
    );
    expect(profile).toEqual({ id: '99', name: 'Test Listener' });
    expect(fakes.social.operations('facebook')).toEqual(['login', 'api']);
  });
});
