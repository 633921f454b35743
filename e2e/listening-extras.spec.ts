/*
 * Runs the player and the downloads in a real browser against a running service, with a freshly
 * signed-up listener for each test. The helpers go through the tabs to the first owned story, read
 * the player's clock as seconds and hash stored files inside the page. The tests compare clock
 * readings to prove resuming, bookmarks, chapters, speed and sleep timers. For downloads they
 * compare request headers, statuses and digests, with a local proxy that cuts the first transfer.
 * Opening a story downloads it, so the storage checks come after that step.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { audioPath } from '../server/audio';
import { expectAccessible } from './a11y';
import { expect, test, waitForAssetCache } from './fixtures';
import { signUp, startSignedIn, storedNames } from './listening-kit';

test.use({ seed: true });

async function openProfile(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  const profile = page.locator('profile-page');
  // Waiting for a button inside the page means callers get a profile that has rendered, not just a
  // selected tab.
  await expect(profile.getByRole('button', { name: 'My Stories' })).toBeVisible();
  return profile;
}

/** Plays the first of My stories from the Profile tab; resolves once the player is ready. */
async function openFirstStory(page: Page): Promise<Locator> {
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'My Stories' }).click();
  const stories = page.locator('my-stories-page li');
  // The count is awaited before the first row is used, so the press does not land on a list that
  // is still loading. A fresh account is expected to own exactly two stories.
  await expect(stories).toHaveCount(2);
  await stories.first().getByRole('button', { name: 'Play' }).click();
  const player = page.locator('player-page');
  // Without `exact`, the name would match by substring and also find the "Playback speed" button.
  // The long timeout leaves room for the story's download, which runs before the player is ready.
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeEnabled({ timeout: 30_000 });
  return player;
}

/** The player's clock, in seconds. */
async function clock(player: Locator): Promise<number> {
  const text = (await player.locator('.seek .time').first().textContent())?.trim() ?? '';
  // "01:05" gives 1 * 60 + 5 = 65. An empty text gives NaN, which fails the numeric comparisons,
  // so a poll around this simply reads again.
  const [m, s] = text.split(':').map(Number);
  return m! * 60 + s!;
}

/** SHA-256 of a file in one of the app's storage directories, or null when it is not there. */
function storedDigest(page: Page, directory: string, name: string): Promise<string | null> {
  // The function runs in the page and cannot see this scope, so both names travel as one argument
  // object.
  return page.evaluate(
    async ({ dir, file }) => {
      try {
        const handle = await (
          await (await navigator.storage.getDirectory()).getDirectoryHandle(dir)
        ).getFileHandle(file);
        const bytes = await (await handle.getFile()).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        // Padding keeps two digits per byte: 10 becomes "0a", not "a". The result then has the
        // same form as Node's hex digest, with which it is compared.
        return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
      } catch {
        // A missing directory or file makes the lookups above throw. Other read failures end here
        // too, so null means that no digest could be made.
        return null;
      }
    },
    { dir: directory, file: name },
  );
}

test.describe('listening extras', () => {
  test('a story left at about a minute opens there when it is opened again, with Start over beside it', async ({
    page,
    service,
  }) => {
    const listener = await signUp(service.url, 'extras');
    await startSignedIn(page, listener);
    let player = await openFirstStory(page);
    // A story never started opens at the start, with nothing to start over.
    await expect(player.locator('.seek .time').first()).toHaveText('00:00');
    await expect(player.getByRole('button', { name: 'Start over' })).toHaveCount(0);
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    // Four presses add 60 seconds to whatever has already played, so the clock ends at a minute or
    // slightly more.
    for (let i = 0; i < 4; i++) await player.getByRole('button', { name: 'Forward 15 seconds' }).click();
    await expect.poll(() => clock(player)).toBeGreaterThanOrEqual(60);
    await player.getByRole('button', { name: 'Pause' }).click();
    // Read after pausing, so that the clock stands still and this value can be compared exactly
    // after the restart.
    const left = await clock(player);
    // The jumps account for 60 seconds; the bound allows under ten more for playing between the
    // presses.
    expect(left).toBeLessThan(70);

    // The next start of the app: the player opens ready at the place.
    await startSignedIn(page, listener, { restart: true });
    player = await openFirstStory(page);
    // Play has not been pressed yet, so equality to the second shows that the place was restored
    // and not reached by playing.
    await expect.poll(() => clock(player)).toBe(left);
    const startOver = player.getByRole('button', { name: 'Start over' });
    await expect(startOver).toBeVisible();
    await expectAccessible(page, 'player at a kept place');
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect.poll(() => clock(player)).toBeGreaterThan(left);
    await expect(startOver).toHaveCount(0);

    // A bookmark with a note is kept on the service: the next start lists it, and a tap plays from it.
    await player.getByRole('button', { name: 'Pause' }).click();
    const marked = await clock(player);
    await player.getByRole('button', { name: 'Add bookmark' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Add bookmark' });
    await dialog.getByLabel('Note (optional)').fill('the turn');
    await dialog.getByRole('button', { name: 'Add' }).click();
    // A locator is looked up again at each use, so this one still finds the list after the app
    // restarts below.
    const bookmarks = player.locator('.bookmarks li');
    await expect(bookmarks).toHaveCount(1);
    await expect(bookmarks.first()).toContainText('the turn');
    await expectAccessible(page, 'player with a bookmark');
    await startSignedIn(page, listener, { restart: true });
    player = await openFirstStory(page);
    await expect(bookmarks).toHaveCount(1);
    // The player reopens at the kept place, which is near the bookmark. Going back to the start
    // first means that the clock can reach `marked` quickly only through the tap on the bookmark.
    await player.getByRole('button', { name: 'Start over' }).click();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await bookmarks.first().getByRole('button').first().click();
    await expect.poll(() => clock(player)).toBeGreaterThanOrEqual(marked);
    // The upper bound tells a jump to the bookmark from one that lands well past it.
    expect(await clock(player)).toBeLessThan(marked + 10);
  });

  test('a story with chapter marks lists them in the player, steps to the next and sleeps at a chapter end', async ({
    page,
    service,
  }) => {
    const listener = await signUp(service.url, 'chapters');
    const owned = (await (
      await fetch(`${service.url}/api/transorder/storyinfo?user_id=${listener.userId}`, {
        headers: { Authorization: listener.token },
      })
    ).json()) as { StoryInfo: { music_id: number; title: string; gift_signup: number }[] };
    // The operator marks the chapters in the studio, as a publisher does.
    const operator = (await (
      await fetch(`${service.url}/api/Auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          identity: 'operator@example.com',
          password: 'operate123',
          device_id: 'studio',
        }),
      })
    ).json()) as { token: string };
    // The starts divide the story into 0 to 20, 20 to 40 and 40 onwards. The checks below rely on
    // these numbers: the next chapter begins at 20 and the sleep falls at 40.
    const chapters = [
      { title: 'Opening', start: 0 },
      { title: 'The middle', start: 20 },
      // No title here may hold a control's name ("Close"): the chapters are buttons beside the player's own.
      { title: 'The end', start: 40 },
    ];
    // All owned stories get the same marks, so the test does not depend on which one the app lists
    // first. This is done before the app starts, so the player finds the chapters when it opens.
    for (const story of owned.StoryInfo) {
      const marked = await fetch(`${service.url}/studio/api/stories/${story.music_id}/chapters`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: operator.token },
        body: JSON.stringify({ items: chapters }),
      });
      expect(marked.status).toBe(200);
    }
    await startSignedIn(page, listener);
    const player = await openFirstStory(page);
    const list = player.locator('.chapters');
    await expect(list.getByRole('heading', { name: 'Chapters' })).toBeVisible();
    await expect(list.locator('.chapter[aria-current="true"]')).toContainText('Opening');
    await expectAccessible(page, 'player with chapters');
    await list.getByRole('button', { name: 'Next chapter' }).click();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect.poll(() => clock(player)).toBeGreaterThanOrEqual(20);
    await expect(list.locator('.chapter[aria-current="true"]')).toContainText('The middle');
    // Chosen while the middle chapter plays, so the end meant here is 40 and not 20.
    await player.getByRole('combobox', { name: 'Sleep timer' }).selectOption({ label: 'End of chapter' });
    // It pauses by itself at 40 s, where the next chapter starts.
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 30_000 });
    const slept = await clock(player);
    // The clock shows whole seconds and the pause need not land exactly on the mark, so a small
    // range around 40 is accepted.
    expect(slept).toBeGreaterThanOrEqual(38);
    expect(slept).toBeLessThanOrEqual(41);
  });

  test('at 1.5× the clock runs faster than the wall clock, and a sleep timer runs on under the tabs', async ({
    page,
    service,
  }) => {
    const listener = await signUp(service.url, 'extras');
    await startSignedIn(page, listener);
    const player = await openFirstStory(page);
    const speed = player.getByRole('button', { name: /^Playback speed/ });
    await expect(speed).toHaveText('1×');
    // Two presses take the speed from 1× to 1.5×; the text check after them catches a change in
    // the order of the steps.
    await speed.click();
    await speed.click();
    await expect(speed).toHaveText('1.5×');
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    // Measuring starts once the clock has moved, so that the delay before sound begins is not
    // counted against the speed.
    await expect.poll(() => clock(player)).toBeGreaterThanOrEqual(1);
    const startClock = await clock(player);
    const startWall = Date.now();
    await page.waitForTimeout(8000);
    const ran = (await clock(player)) - startClock;
    const wall = (Date.now() - startWall) / 1000;
    // 1× would give about the wall time; 1.5× about half as much again.
    expect(ran).toBeGreaterThan(wall * 1.25);
    expect(
      await page.evaluate(() => navigator.mediaSession.playbackState),
      'the lock screen shows it playing',
    ).toBe('playing');
    await expectAccessible(page, 'player at 1.5×');

    // A sleep timer runs on under the tabs, shown in the footer.
    await player.getByRole('combobox', { name: 'Sleep timer' }).selectOption({ label: '15 minutes' });
    // The timer may still read 15:00 or may already be in the fourteenth minute. The footer check
    // further down accepts 14 alone, so it also shows that the countdown went on.
    await expect(player.getByRole('timer')).toHaveText(/^Sleep in 1[45]:\d\d$/);
    await expectAccessible(page, 'player with a sleep timer');
    await player.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('tab', { name: 'Profile' }).click();
    const footer = page.locator('profile-page now-playing-footer');
    await expect(footer.getByRole('timer')).toHaveText(/^Sleep in 14:\d\d$/);
    await expectAccessible(page, 'profile with the sleep timer in the footer');
    // Pausing by hand ends it.
    await footer.getByRole('button', { name: 'Pause' }).click();
    await expect(footer.getByRole('timer')).toHaveCount(0);
  });

  // How the service meets the second try: the same file, a new recording of it, or no rest to send.
  // A page under the asset cache's worker sends its fetches past `page.route`, so the cut would not apply.
  test.describe('without the asset cache', () => {
    test.use({ serviceWorkers: 'block' });
    // Each row holds the name, what is changed before the second try, and the statuses expected
    // over both tries together. The first 200 is the cut download; in the last row the refused
    // range is followed by one more request for the whole file.
    for (const [name, second, answers] of [
      ['continues from where it stopped', 'same', [200, 206]],
      ['starts over once the service has another file', 'replaced', [200, 200]],
      ['starts over when the rest cannot be sent', 'unsatisfiable', [200, 416, 200]],
    ] as const) {
      test(`a download cut half way ${name}, and ends identical to the service’s file`, async ({
        page,
        service,
      }) => {
        // Passes the service's answer on, with its headers, and drops the connection half way through the body.
        const cut: Server = createServer((incoming, outgoing) => {
          const target = new URL(incoming.url ?? '/', service.url);
          const upstream = httpRequest(
            target,
            { method: 'GET', headers: { ...incoming.headers, host: target.host } },
            (answer) => {
              const length = Number(answer.headers['content-length']);
              // The full Content-Length goes out with the headers, so the browser can tell that
              // the body ended too early.
              outgoing.writeHead(answer.statusCode ?? 500, answer.headers);
              let sent = 0;
              answer.on('data', (chunk: Buffer) => {
                if (sent >= length / 2) return;
                // Limits the last chunk to the half. With a length of 1000 and chunks of 400, the
                // first passes whole and the second gives 100 bytes, which brings `sent` to 500.
                const room = Math.ceil(length / 2) - sent;
                outgoing.write(chunk.subarray(0, room));
                sent += Math.min(room, chunk.length);
                if (sent >= length / 2) {
                  answer.destroy();
                  // The short wait lets the bytes already written reach the browser before the
                  // connection drops; otherwise there might be nothing to keep for the next try.
                  setTimeout(() => outgoing.socket?.destroy(), 200);
                }
              });
            },
          );
          upstream.end();
        });
        await new Promise<void>((done) => cut.listen(0, '127.0.0.1', done));
        const cutUrl = `http://127.0.0.1:${(cut.address() as AddressInfo).port}`;
        try {
          const listener = await signUp(service.url, 'extras');
          await startSignedIn(page, listener);
          const asked: { range?: string; ifRange?: string; url: string }[] = [];
          const answered: number[] = [];
          // The listeners are attached before the story is opened, so they also record the first,
          // cut request. The checks at the end read both lists from that request on.
          page.on('request', async (request) => {
            if (!request.url().includes('/api/Story?')) return;
            const headers = await request.allHeaders();
            asked.push({ url: request.url(), range: headers.range, ifRange: headers['if-range'] });
          });
          page.on('response', (response) => {
            if (response.url().includes('/api/Story?')) answered.push(response.status());
          });
          await page.route('**/api/Story?music_id=*', (route) => {
            const url = new URL(route.request().url());
            // Path and query stay as the app sent them, so the service gets the same question
            // through the proxy.
            return route.continue({ url: `${cutUrl}${url.pathname}${url.search}` });
          });
          const profile = await openProfile(page);
          await profile.getByRole('button', { name: 'My Stories' }).click();
          // The steps are written out here because `openFirstStory` waits for a ready player, and
          // this try must end without one.
          await page.locator('my-stories-page li').first().getByRole('button', { name: 'Play' }).click();
          await expect(page.getByText('Please try after sometime')).toBeVisible({ timeout: 20_000 });
          await expect(page.locator('player-page')).toHaveCount(0);
          // Nothing under the final name; half the story kept for the next try.
          const dataNames = await storedNames(page, 'data');
          expect(dataNames).toEqual([]);
          expect((await storedNames(page, '.partial')).some((n) => n.endsWith('.part'))).toBe(true);

          // From here on requests reach the service directly, so the second try can run to its
          // end.
          await page.unroute('**/api/Story?music_id=*');
          const storyFile = audioPath(
            service.dataDir,
            Number(new URL(asked[0]!.url).searchParams.get('music_id')),
            'full',
          );
          if (second === 'replaced') {
            // A new recording of the story: the kept half belongs to the old one.
            const audio = readFileSync(storyFile);
            // Changes the last 4000 bytes in place. The length stays the same, so the size alone
            // does not give the new recording away.
            for (let i = audio.length - 4000; i < audio.length; i++) audio[i]! ^= 0x55;
            writeFileSync(storyFile, audio);
          }
          if (second === 'unsatisfiable') {
            await page.route('**/api/Story?music_id=*', async (route) => {
              // A request without a range goes on to the service, so the app's fresh start after
              // the 416 can succeed.
              if (!(await route.request().allHeaders()).range) return route.continue();
              return route.fulfill({ status: 416, headers: { 'Content-Range': 'bytes */1' }, body: '{}' });
            });
          }
          const player = await openFirstStory(page);
          await expect(player).toBeVisible();
          expect(answered).toEqual(answers);
          // Just the second request may carry a range. For 200, 416, 200 the expected list is
          // true, false, true.
          expect(asked.map((a) => a.range === undefined)).toEqual(answers.map((_a, i) => i !== 1));
          // The offset must not be zero, which proves that the kept bytes are counted, and the
          // open end asks for the rest.
          expect(asked[1]!.range).toMatch(/^bytes=[1-9]\d*-$/);
          // If-Range carries a quoted entity tag. The service sends the rest when the tag still
          // fits its file, and the whole file otherwise, which is the 200 in the replaced case.
          expect(asked[1]!.ifRange).toMatch(/^"[^"]+"$/);

          // The file is read again here, after any replacement, so the digest is that of the
          // recording the service holds now.
          const original = createHash('sha256').update(readFileSync(storyFile)).digest('hex');
          const stored = (await storedNames(page, 'data'))[0]!;
          expect(stored).toMatch(new RegExp(`_FULL_USER${listener.userId}$`));
          expect(await storedDigest(page, 'data', stored)).toBe(original);
          expect(await storedNames(page, '.partial')).toEqual([]);
        } finally {
          await new Promise((done) => cut.close(done));
        }
      });
    }
  });

  test('deleting all downloads from the overview empties the offline library', async ({
    page,
    context,
    service,
  }) => {
    const listener = await signUp(service.url, 'extras');
    await startSignedIn(page, listener);
    // The reload at the end runs without a network and needs the service worker in control of the
    // page.
    await waitForAssetCache(page);
    const player = await openFirstStory(page);
    const title = ((await player.locator('h2').textContent()) ?? '').trim();
    // Playing first gives the footer a story to show, so its absence after the deletion has a
    // meaning.
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await player.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('player-page')).toHaveCount(0);

    const profile = await openProfile(page);
    await profile.getByRole('button', { name: 'Downloads' }).click();
    const overview = page.locator('downloads-page');
    const rows = overview.getByRole('list', { name: 'Downloaded stories' }).getByRole('listitem');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(title);
    await expect(rows.first()).toContainText(/\d+(\.\d)? MB/);
    await expect(overview.getByText('Storage used')).toBeVisible();
    await expect(overview.getByText('Still available')).toBeVisible();
    await expect(overview.getByText(/kept persistently/i)).toBeVisible();
    await expectAccessible(page, 'downloads overview');

    await overview.getByRole('button', { name: 'Delete all downloads' }).click();
    // `exact` picks the button that confirms; a substring match would also find "Delete all
    // downloads".
    await page.getByRole('button', { name: 'Delete all', exact: true }).click();
    await expect(overview.getByText('No downloaded stories.')).toBeVisible();
    expect(await storedNames(page, 'data')).toEqual([]);
    // The story that played from the deleted file is gone from the footer once back on the tabs.
    await overview.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('profile-page')).toBeVisible();
    await expect(page.locator('now-playing-footer footer')).toHaveCount(0);

    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await page.reload();
    const library = page.locator('offline-home-page');
    await expect(library.getByText('Your offline available stories')).toBeVisible();
    // Counted after the heading is visible, since a page that has not rendered yet would also have
    // no rows.
    await expect(library.locator('li')).toHaveCount(0);
    await context.setOffline(false);
    await context.unrouteAll();
  });
});
