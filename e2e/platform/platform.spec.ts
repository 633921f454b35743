/*
 * Runs the platform layer in a real browser through the `window.harness` object of a test page.
 * Most tests do their work inside `page.evaluate`, bring back plain data and compare it in Node,
 * because class instances and callbacks cannot cross that border. The `/__platform/` routes play
 * the remote side: good, refused, slow and broken answers, and the pages shown in the in-app
 * browser. After a reload the harness is a new object, so tests await `harnessReady` before they
 * use it again. Stored values and files outlive a reload, and several tests depend on that.
 */
import { LOGOUT_KEYS } from '../../app/core/keys';
import { expect, test } from './server';
import { downloadToken } from './test-routes';

test.describe('browser platform', () => {
  test('client store keeps its values across a reload, apart from the page storage of the origin', async ({
    page,
  }) => {
    await page.evaluate(async () => {
      const { store } = window.harness;
      store.set('TOKEN', 'abc');
      store.set('MusicObjectLocalStorage', JSON.stringify([{ id: '1' }]));
      store.set('GONE', 'x');
      store.remove('GONE');
      store.set('ORDER_STATUS', 'ours');
      // The same key gets another value in the origin's localStorage. Reading back "ours" later
      // shows that the two storages do not share keys.
      localStorage.setItem('ORDER_STATUS', 'payment page');
      // Writes are not awaited one by one, so the flush is what guarantees they are stored before
      // the reload.
      await store.flush();
    });
    await page.reload();
    await page.evaluate(() => window.harnessReady);
    const read = await page.evaluate(() =>
      ['TOKEN', 'MusicObjectLocalStorage', 'GONE', 'ORDER_STATUS'].map((key) =>
        window.harness.store.get(key),
      ),
    );
    // The removed key reads as null, although it was set before it was removed.
    expect(read).toEqual(['abc', '[{"id":"1"}]', null, 'ours']);
  });
});

test('writes followed at once by a reload reach the store whole or not at all', async ({ page }) => {
  const removed = [...LOGOUT_KEYS];
  // The order matters: the expected arrays below list the tab number first and the removed keys
  // after it.
  const keys = ['TAB_PAGE_NUMBER', ...removed];
  const stored = () => page.evaluate((keys) => keys.map((key) => window.harness.store.get(key)), keys);
  // The evaluate call is already under way when it is passed in, but the wait for "load" is
  // registered in the same turn of Node's event loop, so a quick reload cannot slip past it.
  const reloaded = async (run: Promise<unknown>) => {
    await Promise.all([page.waitForEvent('load'), run]);
    // The load event can come before the harness script has set its promise. Awaiting an undefined
    // value would return at once, so its existence is waited for first.
    await page.waitForFunction(() => window.harnessReady !== undefined);
    await page.evaluate(() => window.harnessReady);
  };
  // Whether the writes win against the reload is a matter of timing, so the race is run three
  // times.
  for (let round = 0; round < 3; round++) {
    await page.evaluate(async (keys) => {
      // Each round starts from a known, flushed state. Without it, the "not at all" outcome would
      // have no fixed value to compare with.
      for (const key of keys) window.harness.store.set(key, 'before');
      await window.harness.store.flush();
    }, keys);
    // The logout's writes, then the page goes away in the same task.
    await reloaded(
      page.evaluate((removed) => {
        const { store } = window.harness;
        store.set('TAB_PAGE_NUMBER', '0');
        for (const key of removed) store.remove(key);
        location.reload();
      }, removed),
    );
    const afterLogout = await stored();
    // Two results are allowed: every key still "before", or the tab number "0" with all removed
    // keys null. A mixture, such as "0" beside a key still holding "before", matches neither and
    // fails.
    expect([keys.map(() => 'before'), ['0', ...removed.map(() => null)]]).toContainEqual(afterLogout);

    await reloaded(
      page.evaluate((keys) => {
        for (const key of keys) window.harness.store.set(key, 'signed-in');
        location.reload();
      }, keys),
    );
    // The state to fall back to is whatever the logout round really left, since either of its two
    // outcomes was allowed.
    expect([afterLogout, keys.map(() => 'signed-in')]).toContainEqual(await stored());
  }
});

test('network reads "none" while the browser is offline', async ({ page, context }) => {
  await context.setOffline(true);
  // Once online again, the reported type depends on the machine, so the second check merely rules
  // out "none".
  expect(await page.evaluate(() => window.harness.platform.network.type())).toBe('none');
  await context.setOffline(false);
  expect(await page.evaluate(() => window.harness.platform.network.type())).not.toBe('none');
});

test.describe('downloader', () => {
  test('clears at start-up the temporary files of closed tabs, not those of running downloads', async ({
    page,
    context,
    origin,
  }) => {
    // Another tab of the app, with a download running: its lock is taken before the files are there, since
    // this page's own start may clear at any moment of its first ten seconds.
    const other = await context.newPage();
    // The second tab must be on the same origin, because Web Locks are shared between the pages of
    // one origin.
    await other.goto(`${origin}/__platform/page`);
    await other.evaluate(
      () =>
        new Promise<void>((held) => {
          // A lock is held until the promise its callback returns settles. This one never does, so
          // the tab keeps the lock until it closes. Calling `held` lets the evaluate return once
          // the lock is granted, and the lock's name ends in the name of the file it protects.
          void navigator.locks.request('yarnvale-download:still-downloading.part', () => {
            held();
            return new Promise(() => undefined);
          });
        }),
    );
    await page.evaluate(async () => {
      const { writeFile } = window.harness;
      // Both files are written the same way and differ just in the lock, so the lock must be what
      // decides which one stays.
      await writeFile('.partial/left-by-a-closed-tab.part', new Uint8Array(64));
      await writeFile('.partial/still-downloading.part', new Uint8Array(64));
    });
    await page.reload();
    await page.evaluate(() => window.harnessReady);
    // The clearing waits for the start to settle: the page loaded and an idle moment, ten seconds at most.
    await expect
      .poll(() => page.evaluate(() => window.harness.listRaw('.partial/')), { timeout: 15_000 })
      .toEqual(['still-downloading.part']);
    // Closing the tab releases its lock, so this has to come after the poll.
    await other.close();
  });

  test('replaces a file of the same name only with a complete copy', async ({ page }) => {
    const sizes = await page.evaluate(async (token) => {
      const { platform, writeFile, fileSize } = window.harness;
      // The old copy is 100 bytes long, so its size alone tells whether it is still there or has
      // been replaced.
      await writeFile('data/A_B_FULL_USER1', new Uint8Array(100));
      const broken = platform.downloader.download('/__platform/broken?size=4000', 'data/A_B_FULL_USER1');
      // The failure is expected and swallowed here; what counts is the size of the old file
      // afterwards.
      await broken.done.catch(() => undefined);
      const afterBroken = await fileSize('data/A_B_FULL_USER1');
      await platform.downloader.download('/__platform/audio?size=5000', 'data/A_B_FULL_USER1', {
        headers: { Authorization: token },
      }).done;
      return [afterBroken, await fileSize('data/A_B_FULL_USER1')];
    }, downloadToken);
    // The broken transfer leaves the 100 bytes untouched, and the complete one replaces them with
    // 5000.
    expect(sizes).toEqual([100, 5000]);
  });

  test('streams into the final name with progress, sending the request headers', async ({ page }) => {
    const result = await page.evaluate(async (token) => {
      const { platform, fileSize, listRaw } = window.harness;
      const progress: { received: number; total: number | null }[] = [];
      const task = platform.downloader.download(
        '/__platform/audio?size=40000',
        'data/Night Train_A. Roy_FULL_USER57',
        {
          headers: { Authorization: token },
          onProgress: (event) => progress.push(event),
        },
      );
      await task.done;
      return {
        progress,
        size: await fileSize('data/Night Train_A. Roy_FULL_USER57'),
        listed: await platform.files.listDirectory('data/'),
        partials: await listRaw('.partial/'),
      };
    }, downloadToken);
    expect(result.size).toBe(40000);
    // More than one progress event shows that the body was handled in pieces, not reported once at
    // the end.
    expect(result.progress.length).toBeGreaterThan(1);
    expect(result.progress.every((event) => event.total === 40000)).toBe(true);
    expect(result.progress.at(-1)?.received).toBe(40000);
    // The directory lists the final name alone, and together with the empty partial directory this
    // shows that no temporary file remains. The same route answers 401 without the token, so a
    // full file also proves that the header was sent.
    expect(result.listed).toEqual([{ name: 'Night Train_A. Roy_FULL_USER57', isFile: true }]);
    expect(result.partials).toEqual([]);
  });

  // Of the three failures, just the refused request carries a status. A body that breaks after its
  // headers reports null, as an abort does, and `aborted` tells those two apart.
  for (const [name, url, expected] of [
    ['a body that breaks half way', '/__platform/broken?size=40000', { status: null, aborted: false }],
    ['a refused request', '/__platform/audio?size=40000', { status: 401, aborted: false }],
    ['an aborted download', '/__platform/slow?size=400000', { status: null, aborted: true }],
  ] as const) {
    // The three cases share one file name, and each must end without that file and without a
    // partial one.
    test(`leaves nothing behind after ${name}`, async ({ page }) => {
      const result = await page.evaluate(async (url) => {
        const { platform, listRaw } = window.harness;
        let received = 0;
        const task = platform.downloader.download(url, 'data/Story_Author_FULL_USER1', {
          onProgress: (event) => {
            received = event.received;
            // Aborting after 20000 of 400000 bytes makes sure that part of the file has arrived
            // and more is to come. The callback uses `task`, so it relies on progress being
            // reported after `download` has returned.
            if (url.includes('slow') && received > 20000) task.abort();
          },
        });
        // The error is copied into a plain object so that its own fields reach Node. A download
        // that completes gives null and fails the comparison.
        const error = await task.done.then(
          () => null,
          (e: { name: string; status: number | null; aborted: boolean }) => ({
            name: e.name,
            status: e.status,
            aborted: e.aborted,
          }),
        );
        return {
          error,
          received,
          exists: await platform.files.checkFile('data/', 'Story_Author_FULL_USER1'),
          partials: await listRaw('.partial/'),
        };
      }, url);
      expect(result.error).toEqual({ name: 'DownloadError', ...expected });
      expect(result.exists).toBe(false);
      expect(result.partials).toEqual([]);
      // The refused request is left out because it need not deliver any bytes of the story.
      if (url.includes('broken') || url.includes('slow')) expect(result.received).toBeGreaterThan(0);
    });
  }
});

test.describe('downloader writing', () => {
  for (const [how, workers] of [
    ['through a worker', 'kept'],
    ['through a writable stream where pages have no workers', 'removed'],
    ['through a writable stream when the worker cannot load', 'unloadable'],
  ] as const) {
    test(`writes ${how}, byte for byte, and leaves nothing of a broken download`, async ({ page }) => {
      if (workers === 'unloadable') {
        // A 404 for the script lets the page construct the worker but not run it, which is a
        // different case from having no Worker at all.
        await page.route('**/file-writer-worker*', (route) => route.fulfill({ status: 404 }));
        // A slow answer, so the worker has failed well before the file is opened.
        await page.route('**/__platform/audio*', async (route) => {
          // The delay is applied to the audio route alone; the broken download later in this test
          // is answered without it.
          await new Promise((resolve) => setTimeout(resolve, 300));
          await route.continue();
        });
      }
      // An init script runs before the page's own scripts, but just in documents loaded after it
      // was added. The reload below is what puts it into effect.
      await page.addInitScript((keepWorkers) => {
        const seen = window as unknown as { fileWriters: number; Worker?: typeof Worker };
        seen.fileWriters = 0;
        const Real = window.Worker;
        if (!keepWorkers) {
          // With the property deleted, the page looks like one in a browser that has no workers.
          delete seen.Worker;
          return;
        }
        // The subclass still builds a real worker, so behaviour stays the same while file writers
        // are counted. Other workers are passed through uncounted.
        window.Worker = class extends Real {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(url, options);
            if (String(url).includes('file-writer')) seen.fileWriters++;
          }
        };
      }, workers !== 'removed');
      await page.reload();
      await page.evaluate(() => window.harnessReady);
      // Past several writes and a flush of the worker's.
      const size = 9 * 1024 * 1024 + 3;
      const result = await page.evaluate(
        async ({ token, size }) => {
          const { platform, listRaw } = window.harness;
          const name = 'data/Long Night_A. Roy_FULL_USER5';
          await platform.downloader.download(`/__platform/audio?size=${size}`, name, {
            headers: { Authorization: token },
          }).done;
          // The file is read straight from the origin's private file system, not through the
          // platform, so the check does not rest on the code under test. Slicing five characters
          // off the name removes "data/".
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
          const stored = new Uint8Array(
            await (await (await dir.getFileHandle(name.slice(5))).getFile()).arrayBuffer(),
          );
          let misplaced = -1;
          // Byte i should hold i % 251. As 251 is prime, the pattern does not line up with
          // power-of-two pieces: offset 65536 should hold 25, so a piece written there from the
          // start of the pattern would show up at once. The loop stops at the first wrong byte,
          // and -1 means there was none.
          for (let i = 0; i < stored.length && misplaced < 0; i++) if (stored[i] !== i % 251) misplaced = i;
          const broken = await platform.downloader
            .download('/__platform/broken?size=40000', 'data/Short_A. Roy_FULL_USER5')
            .done.then(
              () => 'completed',
              (error: Error) => error.name,
            );
          return {
            length: stored.length,
            misplaced,
            broken,
            listed: (await platform.files.listDirectory('data/')).map((entry) => entry.name),
            partials: await listRaw('.partial/'),
            fileWriters: (window as unknown as { fileWriters: number }).fileWriters,
          };
        },
        { token: downloadToken, size },
      );
      // Two writers are expected for the two downloads. The unloadable worker counts as well,
      // since the counter goes up on construction, before the script fails to load. A file cut
      // short would pass the byte loop, so the length is compared separately.
      expect(result).toEqual({
        length: size,
        misplaced: -1,
        broken: 'DownloadError',
        listed: ['Long Night_A. Roy_FULL_USER5'],
        partials: [],
        fileWriters: workers === 'removed' ? 0 : 2,
      });
    });
  }
});

test.describe('files', () => {
  test('checks, lists per directory and removes, telling "not found" apart', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { platform, writeFile } = window.harness;
      const { files } = platform;
      await files.resolveDirectory(files.dataDirectory);
      await writeFile('data/A_B_FULL_USER1', new Uint8Array([1, 2, 3]));
      // A similar file in the other directory shows that a listing covers its own directory and no
      // more.
      await writeFile('external/A_B_DEMO_USER1', new Uint8Array([1]));
      const before = await files.checkFile('data/', 'A_B_FULL_USER1');
      const listedData = (await files.listDirectory('data/')).map((e) => e.name);
      const listedExternal = (await files.listDirectory('external/')).map((e) => e.name);
      await files.removeFile('data/', 'A_B_FULL_USER1');
      const after = await files.checkFile('data/', 'A_B_FULL_USER1');
      // Asking about a missing file answers false, but removing one rejects. Callers have to
      // handle the two differently.
      const removeAgain = await files.removeFile('data/', 'A_B_FULL_USER1').catch((e: Error) => e.name);
      // A name with a slash is rejected with a TypeError instead of being looked up or reported as
      // absent.
      const badName = await files.checkFile('data/', 'a/b').catch((e: Error) => e.name);
      return { before, listedData, listedExternal, after, removeAgain, badName };
    });
    expect(result).toEqual({
      before: true,
      listedData: ['A_B_FULL_USER1'],
      listedExternal: ['A_B_DEMO_USER1'],
      after: false,
      removeAgain: 'FileNotFoundError',
      badName: 'TypeError',
    });
  });
});

test('a stored file plays, reports its length and statuses, seeks, pauses, stops and is released', async ({
  page,
}) => {
  const result = await page.evaluate(async () => {
    const { platform, writeFile, wav } = window.harness;
    await writeFile('data/Tone_Maker_FULL_USER1', wav(3));
    const statuses: number[] = [];
    const observed: number[] = [];
    // Polls up to 200 times, 25 ms apart, which is about five seconds. It does not throw when time
    // runs out, so a step that never happens shows up in the assertions at the end.
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
      return check();
    };
    // One listener is passed in on creation and another added afterwards, both before `play`, so
    // both can see the sequence from its first status.
    const media = platform.media.create('data/Tone_Maker_FULL_USER1', { onStatus: (s) => statuses.push(s) });
    media.onStatus((s) => observed.push(s));
    const durationBefore = media.getDuration();
    media.setVolume(0);
    media.play({ playAudioWhenScreenIsLocked: true });
    // Status 2 and the duration are awaited separately, because the length need not be known at
    // the moment playback is reported.
    await until(() => statuses.includes(2));
    await until(() => media.getDuration() > 0);
    const duration = media.getDuration();
    // Seeking takes milliseconds while positions are read in seconds: 1500 here is the 1.5 awaited
    // on the next line.
    media.seekTo(1500);
    await until(() => media.getCurrentPosition() >= 1.5);
    const afterSeek = media.getCurrentPosition();
    media.pause();
    // The first wait gives the pause time to take hold. Two readings 200 ms apart must then be
    // equal, which they would not be if the audio still ran.
    await new Promise((r) => setTimeout(r, 100));
    const pausedAt = media.getCurrentPosition();
    await new Promise((r) => setTimeout(r, 200));
    const stillAt = media.getCurrentPosition();
    media.stop();
    await until(() => statuses.at(-1) === 4);
    const afterStop = media.getCurrentPosition();
    media.play();
    // The tone lasts three seconds, so jumping to 2800 ms leaves about 0.2 seconds until it ends
    // by itself.
    media.seekTo(2800);
    // The first 4 came from `stop`; a second one can come just from reaching the end.
    const ended = await until(() => statuses.filter((s) => s === 4).length === 2);
    media.release();
    return {
      durationBefore,
      duration,
      afterSeek,
      pausedAt,
      stillAt,
      afterStop,
      ended,
      statuses,
      observed,
      released: media.getCurrentPosition(),
    };
  });
  // Before playback the length is unknown and reads as -1. The position reads as -1 too once the
  // object is released.
  expect(result.durationBefore).toBe(-1);
  // One decimal digit of precision allows a difference below 0.05 seconds.
  expect(result.duration).toBeCloseTo(3, 1);
  expect(result.afterSeek).toBeGreaterThanOrEqual(1.5);
  expect(result.stillAt).toBe(result.pausedAt);
  expect(result.afterStop).toBe(0);
  expect(result.ended).toBe(true);
  // Traced through the steps: 1 and 2 for the first play, 3 for the pause, 4 for the stop, 1 and 2
  // for the second play, 4 for the natural end. Neither seek adds a status.
  expect(result.statuses).toEqual([1, 2, 3, 4, 1, 2, 4]);
  expect(result.observed).toEqual(result.statuses);
  expect(result.released).toBe(-1);
});

test('a media object on a missing file reports an error', async ({ page }) => {
  const error = await page.evaluate(
    () =>
      new Promise<{ code: number }>((resolve) => {
        // The promise resolves through the error callback alone, so a missing report ends in the
        // test's timeout.
        window.harness.platform.media.create('data/missing', { onError: resolve }).play();
      }),
  );
  expect(error.code).toBe(1);
});

test.describe('in-app browser', () => {
  // A type import leaves nothing in the running code, so Node does not load the browser module for
  // it.
  type Ref = import('../../app/platform/in-app-browser').InAppBrowserRef;
  const frame = (page: import('@playwright/test').Page) =>
    page.frameLocator('iframe[title="In-app browser"]');

  test('reports loads, styles and reads a page through its bridge, follows its links and closes by its footer', async ({
    page,
  }) => {
    await page.evaluate(() => {
      const events: string[] = [];
      // Encoding turns the status into order%3D1%26x%3D2. Left bare, its ampersand would start a
      // second query parameter and cut the value short.
      const ref = window.harness.platform.browser.open(
        `/__platform/page?name=First&status=${encodeURIComponent('order=1&x=2')}`,
        '_blank',
        { location: 'no', closebuttoncaption: 'Close' },
      );
      // The listeners are attached in the same task that opens the window, before the page inside
      // it can have loaded.
      for (const type of ['loadstart', 'loadstop', 'loaderror', 'exit'] as const) {
        ref.on(type, (event) =>
          events.push(`${event.type} ${new URL(event.url, location.href).searchParams.get('name')}`),
        );
      }
      // The reference holds methods and cannot be returned to Node, so it stays on `window` for
      // the later evaluate calls.
      Object.assign(window, { events, ref });
    });
    const events = () => page.evaluate(() => (window as unknown as { events: string[] }).events);
    await expect.poll(events).toContain('loadstop First');
    const read = await page.evaluate(async () => {
      const { ref } = window as unknown as { ref: Ref };
      // The rule is left open; CSS closes open blocks at the end of the style sheet, so the margin
      // still applies.
      await ref.insertCSS('body{margin-top: 77px;');
      const status = await ref.executeScript('readOrderStatus');
      const emptied = await ref.executeScript('emptyOrderStatus');
      return [status, emptied, await ref.executeScript('readOrderStatus')];
    });
    // Each answer comes wrapped in an array. After emptying, the status reads as an empty string,
    // while null is the answer where no status was stored, as on the second page below.
    expect(read).toEqual([['order=1&x=2'], [null], ['']]);
    expect(
      await frame(page)
        .locator('body')
        .evaluate((body) => getComputedStyle(body).marginTop),
    ).toBe('77px');
    await frame(page).getByRole('link', { name: 'Next' }).click();
    await expect.poll(events).toContain('loadstop Second');
    expect(await events()).toContain('loadstart Second');
    // The next page has its own storage: nothing is carried over.
    expect(
      await page.evaluate(() => (window as unknown as { ref: Ref }).ref.executeScript('readOrderStatus')),
    ).toEqual([null]);
    // The Escape key inside the page is the back button, which closes the window.
    await frame(page).getByRole('link', { name: 'Next' }).press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The exit entry is matched by its start, because the page name after it is not part of what
    // is tested.
    expect((await events()).at(-1)).toMatch(/^exit/);
  });

  test('a page in it reaches neither the client store, nor the device id, nor the app document', async ({
    page,
  }) => {
    const deviceId = await page.evaluate(async () => {
      // A real value is stored and flushed first, so there is something in the client store that
      // the inner page could find.
      window.harness.store.set('TOKEN', 'secret-token');
      await window.harness.store.flush();
      window.harness.platform.browser.open('/__platform/probe', '_blank', {});
      return window.harness.platform.device.uuid;
    });
    expect(deviceId).toMatch(/\S{16,}/);
    const found = frame(page).locator('#found');
    // The probe page writes its results by script, so the text is awaited before it is parsed.
    await expect(found).not.toBeEmpty();
    const reached = JSON.parse((await found.textContent()) ?? '{}') as Record<string, string>;
    // The loop below checks just the entries it is given. Comparing the names first means a probe
    // that was left out cannot pass unnoticed.
    expect(Object.keys(reached).sort()).toEqual(
      ['cookie', 'indexedDB', 'localStorage', 'parentDocument', 'sessionStorage', 'topDocument'].sort(),
    );
    for (const [what, outcome] of Object.entries(reached)) {
      expect(outcome, what).toMatch(/^refused: /);
    }
    // The app itself still reads both.
    expect(await page.evaluate(() => localStorage.getItem('yarnvale.device-id'))).toBe(deviceId);
  });

  test('a page of another origin is reported but neither styled nor read, though it carries the bridge', async ({
    page,
  }) => {
    const outcome = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const url = new URL('/__platform/page?name=Elsewhere', location.href);
          // Changing the host name alone keeps the port and the server but makes the page another
          // origin.
          url.hostname = 'localhost';
          const ref = window.harness.platform.browser.open(url.href, '_blank', {});
          ref.on('loadstop', async (event) => {
            // Both attempts are expected to reject. Settling them together records each outcome,
            // where a plain await would stop at the first.
            const tries = await Promise.allSettled([
              ref.insertCSS('body{zoom:2.5;'),
              ref.executeScript('readOrderStatus'),
            ]);
            ref.close();
            resolve([event.url, ...tries.map((t) => t.status)]);
          });
        }),
    );
    expect(outcome).toEqual([expect.stringContaining('//localhost:'), 'rejected', 'rejected']);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('submits the form of a document the app builds, and closes on the back button', async ({ page }) => {
    await page.evaluate(() => {
      const events: string[] = [];
      const html =
        '<form id="customerData" name="customerData" method="post" action="/__platform/echo" data-autosubmit>' +
        '<input type="hidden" name="billing_address" value="12 &quot;Oak&quot; Lane &amp; Co"></form>' +
        '<script>document.title = "ran"</script>';
      const ref = window.harness.platform.browser.openHtml(html, '_blank', { closebuttoncaption: 'Close' });
      for (const type of ['loadstart', 'loadstop'] as const)
        ref.on(type, (event) => events.push(`${type} ${event.url}`));
      ref.on('exit', () => events.push('exit'));
      Object.assign(window, { events, ref });
    });
    const events = () => page.evaluate(() => (window as unknown as { events: string[] }).events);
    // The form submits itself after its document has loaded, so the test waits for the echo page
    // before it compares the list.
    await expect
      .poll(async () => (await events()).some((event) => /^loadstop .*\/__platform\/echo$/.test(event)))
      .toBe(true);
    const origin = new URL(page.url()).origin;
    // The origin is cut off because it belongs to the running server. The exact list also fixes
    // the order: the built document loads completely before its form's target starts.
    expect((await events()).map((e) => e.replace(origin, ''))).toEqual([
      'loadstart about:srcdoc',
      'loadstop about:srcdoc',
      'loadstart /__platform/echo',
      'loadstop /__platform/echo',
    ]);
    // The echo page shows the body it received: billing_address=12+%22Oak%22+Lane+%26+Co. The
    // entities in the markup were therefore decoded once and then encoded as form data.
    expect(await frame(page).locator('#body').textContent()).toBe(
      new URLSearchParams({ billing_address: '12 "Oak" Lane & Co' }).toString(),
    );
    await page.keyboard.press('Escape');
    await expect.poll(events).toContain('exit');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('follows a form to the return address it is redirected to, and reads the status left there', async ({
    page,
  }) => {
    const seen = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const events: string[] = [];
          const html =
            '<form method="post" action="/__platform/return" data-autosubmit><input type="hidden" name="a" value="1"></form>';
          const ref = window.harness.platform.browser.openHtml(html, '_blank', {});
          ref.on('loadstart', (event) =>
            events.push(`loadstart ${new URL(event.url, location.href).pathname}`),
          );
          // The promise resolves on exit rather than on the last load, so the status read in
          // between is already in the list.
          ref.on('exit', () => resolve(events));
          ref.on('loadstop', async (event) => {
            const url = new URL(event.url, location.href);
            // The page name is added when there is one. The built document's address,
            // about:srcdoc, has "srcdoc" as its path and no name.
            events.push(
              `loadstop ${url.pathname}${url.searchParams.has('name') ? ` ${url.searchParams.get('name')}` : ''}`,
            );
            // The built document also reports a loadstop. Just the page the redirect leads to
            // holds the status, so the others are left alone.
            if (url.searchParams.get('name') !== 'Returned') return;
            const [status] = await ref.executeScript('readOrderStatus');
            events.push(`status ${status}`);
            ref.close();
          });
        }),
    );
    // The start is reported with the address the form posts to and the stop with the address
    // finally reached. The redirect between them adds no event of its own.
    expect(seen).toEqual([
      'loadstart srcdoc',
      'loadstop srcdoc',
      'loadstart /__platform/return',
      'loadstop /__platform/page Returned',
      'status order_id=7&x=&y=&Success',
    ]);
  });

  test('reports an error page, and a page that cannot be fetched, as a load error', async ({ page }) => {
    const events = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map(
            (path) =>
              new Promise<{ type: string; code?: number }>((resolve) => {
                const ref = window.harness.platform.browser.open(path, '_blank', {});
                // Both events settle the promise, so a page wrongly reported as loaded gives a
                // clear mismatch instead of a timeout.
                const settle = (e: { type: string; code?: number }) => {
                  ref.close();
                  resolve({ type: e.type, code: e.code });
                };
                ref.on('loaderror', settle);
                ref.on('loadstop', settle);
              }),
          ),
        ),
      ['/__platform/missing', '/__platform/unreachable'],
    );
    // An answer from the server brings its HTTP status as the code. Where no answer came there is
    // no code.
    expect(events).toEqual([
      { type: 'loaderror', code: 404 },
      { type: 'loaderror', code: undefined },
    ]);
  });
});

test.describe('social sign-in', () => {
  test('answers with the identity the consent page posts, and rejects when cancelled or closed', async ({
    page,
  }) => {
    const consent = page.frameLocator('iframe[title="Log in with Facebook"]');
    const google = page.frameLocator('iframe[title="Log in with Google"]');
    // The login stays pending until someone acts on the consent page, so it is not awaited here.
    // Awaiting it would block the click that completes it.
    const login = page.evaluate(async () => {
      const { facebook } = window.harness.platform.social;
      const result = await facebook.login(['public_profile']);
      const profile = await facebook.api(`/${result.authResponse.userID}/?fields=id,email,name,picture`, []);
      return { result, profile };
    });
    // A message from the app's own window is not the consent page's.
    await page.evaluate(() =>
      window.postMessage(
        { type: 'yarnvale-social', provider: 'facebook', id: 'forged', name: 'X', email: '', token: 'x' },
        location.origin,
      ),
    );
    await consent.getByRole('button', { name: 'Continue' }).click();
    // The id is the one the consent page posts, not "forged", so the message sent from the app's
    // window was ignored. The profile is then fetched with the id from that answer.
    expect(await login).toEqual({
      result: {
        status: 'connected',
        authResponse: { accessToken: 'signed.facebook', userID: 'facebook-777' },
      },
      profile: { id: 'facebook-777', name: 'Stand In' },
    });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The rejection is turned into its name inside the page, since the error's class would not
    // survive the way to Node.
    const cancelled = page.evaluate(() =>
      window.harness.platform.social.google.login().catch((e: Error) => e.name),
    );
    await google.getByRole('button', { name: 'Cancel sign-in' }).click();
    expect(await cancelled).toBe('SignInCancelledError');

    const closed = page.evaluate(() =>
      window.harness.platform.social.google.login().catch((e: Error) => e.name),
    );
    // Waiting for the button makes sure the consent page is really open, so that the next click
    // closes a window in use.
    await google.getByRole('button', { name: 'Continue' }).waitFor();
    // This button belongs to the app's own window around the frame. The one clicked before was
    // inside the consent page, yet both must reject in the same way.
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await closed).toBe('SignInCancelledError');
  });
});

test('the reverse geocoder and the sanitiser load only when first used', async ({ page }) => {
  // The browser's resource timing list names each file the page has fetched, so it shows whether
  // the two libraries were loaded without changing how they load.
  const loaded = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.includes('country-coder') || name.includes('dompurify')),
    );
  // This has to be read before either feature is used, or it would say nothing about the start-up.
  expect(await loaded()).toEqual([]);
  const result = await page.evaluate(async () => {
    const { location, richText } = window.harness.platform;
    return {
      delhi: await location.reverseGeocode(28.61, 77.21),
      sea: await location.reverseGeocode(-40, -140).catch(() => 'rejected'),
      clean: await richText.sanitize(
        '<p onclick="x()">Hi <b>there</b><script>alert(1)</script><img src=x onerror=alert(1)></p>',
      ),
    };
  });
  // A point on land gives its country code, while one in the open ocean rejects instead of giving
  // an empty list.
  expect(result).toEqual({
    delhi: [{ countryCode: 'IN' }],
    sea: 'rejected',
    // A tag with a handler is refused whole; its text stays.
    clean: 'Hi <b>there</b>',
  });
  // Exactly two entries means that each library came as one file and was fetched once.
  expect((await loaded()).length).toBe(2);
});

test('lock-screen controls deliver Media Session actions to the last subscriber once listening', async ({
  page,
}) => {
  // Keeps the handlers the platform gives the browser, so the test presses them as the lock screen would.
  await page.addInitScript(() => {
    const session = navigator.mediaSession;
    const handlers = new Map<string, MediaSessionActionHandler | null>();
    // The browser's method needs the session as its `this`, and it must be saved before the next
    // statement replaces it.
    const install = session.setActionHandler.bind(session);
    // Each handler is recorded and then still given to the browser, so the platform's calls keep
    // their normal effect.
    session.setActionHandler = (action, handler) => {
      handlers.set(action, handler);
      install(action, handler);
    };
    (window as unknown as { sessionHandlers: typeof handlers }).sessionHandlers = handlers;
  });
  // The recording starts with the next document, so the platform has to be loaded again under it.
  await page.reload();
  await page.evaluate(() => window.harnessReady);
  const received = await page.evaluate(async () => {
    const { lockScreen } = window.harness.platform;
    const handlers = (window as unknown as { sessionHandlers: Map<string, MediaSessionActionHandler | null> })
      .sessionHandlers;
    // An action without a handler does nothing here, so a press that is not delivered appears as a
    // missing message and not as an exception.
    const press = (action: MediaSessionAction) => handlers.get(action)?.({ action });
    const first: string[] = [];
    const last: string[] = [];
    await lockScreen.create({
      track: 'Night Train',
      artist: 'A. Roy',
      cover: '',
      isPlaying: true,
      hasClose: true,
      hasSkipForward: true,
      hasSkipBackward: true,
    });
    lockScreen.subscribe((e) => first.push(e));
    lockScreen.subscribe((e) => last.push(e));
    // This press comes before `listen` and must be lost. Four presses are made in all, and three
    // messages are expected.
    press('pause');
    lockScreen.listen();
    press('pause');
    press('seekforward');
    press('stop');
    // A null handler means the action was withdrawn, so just the actions still on offer are kept.
    const offered = [...handlers].filter(([, handler]) => handler !== null).map(([action]) => action);
    return {
      first,
      last,
      offered: offered.sort(),
      title: navigator.mediaSession.metadata?.title,
      state: navigator.mediaSession.playbackState,
    };
  });
  // The first subscriber gets nothing because the second took its place. The browser's action
  // names are translated on the way: "seekforward" arrives as skip-forward and "stop" as destroy.
  expect(received).toEqual({
    first: [],
    last: [
      '{"message":"music-controls-pause"}',
      '{"message":"music-controls-skip-forward"}',
      '{"message":"music-controls-destroy"}',
    ],
    offered: ['pause', 'play', 'seekbackward', 'seekforward', 'stop'],
    title: 'Night Train',
    state: 'playing',
  });
});

test('media keeps the contract that the fake media keeps too', async ({ page }) => {
  const { record, expected } = await page.evaluate(async () => {
    const { writeFile, wav, mediaContract, expectedMediaContract } = window.harness;
    await writeFile('data/Contract_Tone_FULL_USER1', wav(3));
    // The contract is run with one file that exists and one that does not, so it can cover playing
    // and failing alike. The expected record comes from the harness too, which keeps a single copy
    // of it for comparison.
    return {
      record: await mediaContract('data/Contract_Tone_FULL_USER1', 'data/No_Such_FULL_USER1'),
      expected: expectedMediaContract,
    };
  });
  expect(record).toEqual(expected);
});
