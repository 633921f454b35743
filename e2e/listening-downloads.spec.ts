/*
 * Checks the My stories list and downloads that run ahead of listening, against the real service
 * with some answers altered on their way to the page. The layout test rewrites two JSON answers
 * and then compares measured boxes. The download tests send the story audio through a local server
 * that holds back the rest of each body, look at the screens while the download is unfinished,
 * then release it and check the finished state. That server lives for a single test, which has to
 * release it before closing it.
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { openMyStories, signUp, startSignedIn, storedNames } from './listening-kit';

test.use({ seed: true });
// A page under the asset cache's worker sends its fetches past `page.route`, so neither the answers changed
// here nor the held audio would apply.
test.use({ serviceWorkers: 'block' });

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible. Failing here with a message is what
  // makes the cast below hold.
  expect(found, 'a laid out element').not.toBeNull();
  return found as Box;
}

/** Both colour schemes, each scanned as it shows. */
async function scanBoth(page: Page, label: string): Promise<void> {
  // The scheme is set before each scan and put back to light at the end, so a caller goes on in
  // light whichever scan ran last.
  await page.emulateMedia({ colorScheme: 'light' });
  await expectAccessible(page, `${label}, light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, `${label}, dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Passes the service's story audio on: the first 200 KB of each answer at about 0.8 MB/s, the rest only once
 * `release` is called, so that a download can be watched while it runs.
 */
async function heldAudio(page: Page, serviceUrl: string): Promise<{ server: Server; release(): void }> {
  // Shared by all answers passing through this server: once it is true, no later chunk is held,
  // including those of downloads that start afterwards.
  let released = false;
  // One resume callback for each answer that has reached its limit; an answer is paused while it
  // waits, so it adds itself only once per pause.
  const waiting: (() => void)[] = [];
  const server = createServer((incoming, outgoing) => {
    // Keeps the path and query the page asked for and puts them on the service's address. The host
    // header is replaced to match, since the incoming one names this local server.
    const target = new URL(incoming.url ?? '/', serviceUrl);
    const upstream = httpRequest(
      target,
      { method: 'GET', headers: { ...incoming.headers, host: target.host } },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 500, answer.headers);
        let sent = 0;
        answer.on('data', (chunk: Buffer) => {
          // Pausing after each chunk leaves the pace to the code below; without it the upstream
          // would go on delivering at full speed.
          answer.pause();
          outgoing.write(chunk);
          sent += chunk.length;
          const resume = () => answer.resume();
          // The count is checked after the chunk is written, so the limit can be passed by part of
          // a chunk. With 64 KB chunks the count runs 65,536, 131,072, 196,608 and 262,144: the
          // first three go on after 80 ms, about 0.8 MB/s, and the fourth waits for the release.
          if (sent < 200_000 || released) setTimeout(resume, 80);
          else waiting.push(resume);
        });
        answer.on('end', () => outgoing.end());
      },
    );
    // A failed upstream request breaks the page's connection too, so the download fails instead of
    // hanging.
    upstream.on('error', () => outgoing.destroy());
    upstream.end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const heldUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The request is sent to the local server without a redirect, so the page and the request events
  // still see the service's own URL.
  await page.route('**/api/Story?music_id=*', (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `${heldUrl}${url.pathname}${url.search}` });
  });
  return {
    server,
    release: () => {
      // Set before the waiting answers are resumed, so that their next chunks are not held again.
      // Splicing empties the list, which makes a second call harmless: the tests release once in
      // their course and again in the finally block.
      released = true;
      for (const resume of waiting.splice(0)) resume();
    },
  };
}

test.describe('My stories', () => {
  test('rows keep a fixed cover column: a long author name stays in its column, and every title starts alike', async ({
    page,
    service,
  }) => {
    const listener = await signUp(service.url, 'rows');
    await startSignedIn(page, listener, { store: { FREESTORY: '2' } });
    // One of the two complimentary stories is shown as bought, and its author's name is a long one.
    await page.route('**/api/transorder/storyinfo?*', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { StoryInfo: { gift_signup: number; author_id: number }[] };
      // Clearing the flag on the second story leaves one row with a badge and one without, the two
      // kinds whose columns are compared.
      body.StoryInfo[1]!.gift_signup = 0;
      await route.fulfill({ response: answer, json: body });
    });
    let longAuthorId = '';
    await page.route('**/api/Author/authordetails?*', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { items: { name: string } | { name: string }[] };
      const id = new URL(route.request().url()).searchParams.get('author_id') ?? '';
      // The first author asked for keeps the long name on every later request, while other authors
      // keep their own. That way exactly one row is expected to carry it.
      longAuthorId ||= id;
      if (id === longAuthorId) {
        // The items field may be a single author or a list, so both shapes are handled.
        const long = 'Rabindranath Thakur Chattopadhyay Bandyopadhyay Mukhopadhyay';
        if (Array.isArray(body.items)) body.items[0]!.name = long;
        else body.items.name = long;
      }
      await route.fulfill({ response: answer, json: body });
    });
    await openMyStories(page);
    const rows = page.locator('my-stories-page li');
    // The rows and their altered contents are awaited before measuring, because all() below takes
    // whatever is there at that moment and does not wait.
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('.badge')).toHaveCount(1);
    await expect(rows.filter({ hasText: 'Chattopadhyay' })).toHaveCount(1);

    const measured = [];
    for (const row of await rows.all()) {
      measured.push({
        row: await box(row),
        cover: await box(row.locator('.cover')),
        title: await box(row.locator('.title')),
        author: await box(row.locator('.author')),
        play: await box(row.getByRole('button', { name: 'Play' })),
        badge: (await row.locator('.badge').count()) > 0 ? await box(row.locator('.badge')) : null,
      });
    }
    // A complimentary row and a bought one start their titles at the same place.
    expect(Math.abs(measured[0]!.title.x - measured[1]!.title.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(measured[0]!.cover.width - measured[1]!.cover.width)).toBeLessThanOrEqual(1);
    for (const m of measured) {
      // The text ends before the button, and within its row.
      expect(m.author.x + m.author.width).toBeLessThanOrEqual(m.play.x);
      expect(m.title.x + m.title.width).toBeLessThanOrEqual(m.play.x);
      expect(m.author.y + m.author.height).toBeLessThanOrEqual(m.row.y + m.row.height);
      expect(m.play.x + m.play.width).toBeLessThanOrEqual(m.row.x + m.row.width);
      // The badge stays in the cover column.
      if (m.badge) {
        // Half a pixel is allowed on either side of the cover for fractional positions.
        expect(m.badge.x).toBeGreaterThanOrEqual(m.cover.x - 0.5);
        expect(m.badge.x + m.badge.width).toBeLessThanOrEqual(m.cover.x + m.cover.width + 0.5);
      }
    }
    await scanBoth(page, 'my stories with a long author name');
  });

  test.describe('downloading', () => {
    test('downloads ahead run while the listener browses, show in the overview, mark the lists, and Play starts without a download', async ({
      page,
      service,
    }) => {
      test.setTimeout(120_000);
      const listener = await signUp(service.url, 'ahead');
      await startSignedIn(page, listener, { store: { FREESTORY: '2' } });
      // In place before My stories is opened, so that no audio request can get past the held
      // server.
      const held = await heldAudio(page, service.url);
      try {
        await openMyStories(page);
        const screen = page.locator('my-stories-page');
        const rows = screen.locator('li');
        await expect(rows).toHaveCount(2);
        // Read now, while the list is on screen; the titles are searched for in the category list
        // later.
        const titles = (await rows.locator('.title').allTextContents()).map((t) => t.trim());
        // The lookahead leaves out "Download all", so this counts the download buttons of the two
        // rows alone.
        await expect(screen.getByRole('button', { name: /^Download (?!all$)/ })).toHaveCount(2);

        await screen.getByRole('button', { name: 'Download all' }).click();
        // Only the first bar is asked for, since the test does not depend on whether the stories
        // load one at a time or together.
        await expect(screen.getByRole('progressbar', { name: /^Downloading \d+%: / }).first()).toBeVisible();
        await expect(screen.getByRole('button', { name: 'Download all' })).toBeDisabled();
        await scanBoth(page, 'my stories while downloading');

        // The listener moves on; the downloads go on and the overview shows them.
        await screen.getByRole('button', { name: 'Close' }).click();
        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.locator('profile-page').getByRole('button', { name: 'Downloads' }).click();
        const overview = page.locator('downloads-page');
        await expect(
          overview.getByRole('progressbar', { name: /^Downloading \d+%: / }).first(),
        ).toBeVisible();
        await scanBoth(page, 'downloads overview while downloading');
        // Both screens have been seen with a bar by now, so the rest of the audio may come
        // through.
        held.release();
        const done = overview.getByRole('list', { name: 'Downloaded stories' }).getByRole('listitem');
        await expect(done).toHaveCount(2, { timeout: 40_000 });
        await expect(overview.getByRole('list', { name: 'Downloading stories' })).toHaveCount(0);
        // Finished files are recognised by an ending that carries the listener's id, one for each
        // story.
        expect(
          (await storedNames(page, 'data')).filter((n) => n.endsWith(`_FULL_USER${listener.userId}`)),
        ).toHaveLength(2);
        await overview.getByRole('button', { name: 'Close' }).click();

        // Every list marks them.
        await page.getByRole('tab', { name: 'Category' }).click();
        const cards = page.locator('category-page yv-story-cards li');
        await expect(cards.filter({ hasText: 'On this phone' }).first()).toBeVisible();
        // Found by the search, as the list draws only the cards near its view.
        await page.locator('category-page').getByRole('button', { name: 'Search' }).click();
        // Each title must give exactly one card that is also marked as on the phone, so a missing
        // mark and a doubled card both fail.
        for (const title of titles) {
          await page.locator('category-page').getByRole('searchbox').fill(title);
          await expect(cards.filter({ hasText: title }).filter({ hasText: 'On this phone' })).toHaveCount(1);
        }
        await scanBoth(page, 'category with stories on this phone');

        // My stories shows them downloaded, and Play needs no download.
        await openMyStories(page);
        await expect(screen.getByText('Downloaded')).toHaveCount(2);
        await scanBoth(page, 'my stories downloaded');
        // Listening starts before Play is pressed, so a request for audio made at that moment
        // would be recorded. The list is checked only once the player is ready.
        const asked: string[] = [];
        page.on('request', (request) => {
          if (request.url().includes('/api/Story?')) asked.push(request.url());
        });
        await rows.first().getByRole('button', { name: 'Play' }).click();
        const player = page.locator('player-page');
        await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeEnabled({
          timeout: 10_000,
        });
        expect(asked).toEqual([]);
        await expect(player.getByRole('progressbar')).toHaveCount(0);
      } finally {
        // Released again in case the test failed before its own release: close waits for open
        // connections to end, and a held answer would keep one open.
        held.release();
        await new Promise((done) => held.server.close(done));
      }
    });

    test('the player shows a download as its own bar beside the loader', async ({ page, service }) => {
      const listener = await signUp(service.url, 'bar');
      await startSignedIn(page, listener, { store: { FREESTORY: '2' } });
      const held = await heldAudio(page, service.url);
      try {
        await openMyStories(page);
        await page.locator('my-stories-page li').first().getByRole('button', { name: 'Play' }).click();
        const player = page.locator('player-page');
        const bar = player.getByRole('progressbar', { name: 'Download progress' });
        await expect(bar).toBeVisible({ timeout: 15_000 });
        // The loader keeps its own words beside the bar.
        await expect(page.locator('.yv-ov-loader')).toHaveText(/^\s*Loading\s*\d+%\s*$/);
        // A missing attribute reads as null, which Number turns into 0, so the poll goes on until
        // real progress shows.
        await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
        await scanBoth(page, 'player while downloading');
        held.release();
        await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeEnabled({
          timeout: 40_000,
        });
        // Once the player is ready the bar is to be gone altogether, not left standing at its last
        // value.
        await expect(bar).toHaveCount(0);
      } finally {
        held.release();
        await new Promise((done) => held.server.close(done));
      }
    });
  });
});
