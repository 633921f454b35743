/*
 * Drives one long journey through two pages of the same browser context: an operator's studio page
 * and a listener's app page. The operator signs in, extends the catalogue, drafts a story, uploads
 * its cover and audio through a deliberately broken connection, and publishes it. A listener
 * created over the API then finds that story by its title, pays for it and plays it. Values
 * entered in the studio are checked again on the listener's side: the prices 120 and 180, the
 * author, and the 130 seconds of audio. The steps depend on each other in order, since the sale
 * needs the published story and publishing needs the processed audio.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { expectAccessible } from './a11y';
import {
  addToCart,
  fillBilling,
  openFromCategory,
  ownedIds,
  payByCard,
  signUp,
  startSignedIn,
} from './commerce-kit';
import { expect, test } from './fixtures';

// An operator puts a story on sale through the studio; a listener finds it, buys it and plays it.
test.use({ seed: true });

// The fixture's page is renamed studio, which leaves the name page free for the listener's own
// page further down.
test('an operator publishes a story through the studio, and a listener buys, downloads and plays it', async ({
  page: studio,
  context,
  request,
  consoleErrors,
}) => {
  // The waits for upload and processing alone may take 60 and 90 seconds, so the limit has to
  // exceed their sum.
  test.setTimeout(180_000);
  const folder = mkdtempSync(join(tmpdir(), 'yarnvale-studio-'));
  // Long enough to go up in three parts.
  const audio = join(folder, 'lighthouse.wav');
  // Uncompressed WAV keeps the file large for its length, which the multi-part upload relies on; a
  // compressed file of the same tone could fit in fewer parts. The 130 seconds come back later as
  // "2 min 10 sec" and "02:10".
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=220:duration=130',
    '-ac',
    '1',
    audio,
  ]);
  // One generated image serves as both the author's portrait and the story's cover.
  const cover = await sharp({ create: { width: 1600, height: 1600, channels: 3, background: '#2a6f97' } })
    .png()
    .toBuffer();
  // The timestamp sets this story apart from those of earlier runs, because the listener's side
  // looks it up by title.
  const title = `The Lighthouse Keeper ${Date.now()}`;

  await studio.goto('/studio/');
  await studio.getByLabel('E-mail').fill('operator@example.com');
  await studio.getByLabel('Password').fill('operate123');
  await expectAccessible(studio, 'studio sign-in');
  await studio.getByRole('button', { name: 'Sign in' }).click();
  await expect(studio.getByRole('heading', { name: 'Stories' })).toBeVisible();
  await expect(studio.getByRole('link', { name: 'The Kabuliwallah' })).toBeVisible();
  await expectAccessible(studio, 'studio stories');

  // The operator keeps the authors, genres and age groups.
  await studio.getByRole('link', { name: 'Authors, genres and age groups' }).click();
  await studio.getByLabel('New genre').fill('Sea Tales');
  await studio.getByRole('button', { name: 'Add genre' }).click();
  // Waiting for the status message makes sure the genre is stored before the draft form offers it
  // as a choice.
  await expect(studio.getByRole('status')).toHaveText('Sea Tales added.');
  await studio.getByRole('button', { name: 'Edit Rudyard Kipling' }).click();
  await studio
    .getByLabel('Portrait')
    .setInputFiles({ name: 'kipling.png', mimeType: 'image/png', buffer: cover });
  await studio.getByRole('button', { name: 'Save author' }).click();
  await expect(studio.getByRole('status')).toHaveText('Rudyard Kipling saved.');
  await expectAccessible(studio, 'studio catalogue');
  await studio.getByRole('link', { name: 'All stories' }).click();

  await studio.getByRole('link', { name: 'New story' }).click();
  await studio.getByLabel('Title').fill(title);
  await studio.getByLabel('Author').selectOption({ label: 'Rudyard Kipling' });
  // The checkbox is looked up inside its group, so a label of the same name elsewhere on the form
  // can't match.
  await studio.getByRole('group', { name: 'Genres' }).getByLabel('Adventure').check();
  await studio.getByRole('group', { name: 'Genres' }).getByLabel('Sea Tales').check();
  await studio.getByRole('group', { name: 'Age groups' }).getByLabel('11-14 Years').check();
  await studio.getByRole('textbox', { name: 'Description' }).fill('A keeper and his lamp on a stormy night.');
  await studio.getByLabel('Local price').fill('120');
  await studio.getByLabel('List price').fill('180');
  await studio.getByLabel('Demo start').fill('10');
  await studio.getByLabel('Demo length').fill('30');
  await studio.getByLabel("Editors' choice").check();
  await studio.getByRole('button', { name: 'Save draft' }).click();
  await expect(studio.getByText('Status: draft')).toBeVisible();
  // A draft without audio must not be publishable. The exact match matters because role names
  // otherwise match as substrings, and "Publish" would also find "Unpublish".
  await expect(studio.getByRole('button', { name: 'Publish', exact: true })).toBeDisabled();

  await studio.getByLabel('Cover').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover });
  await expect(studio.getByRole('img', { name: `The cover of ${title}` })).toBeVisible();

  // The connection drops during the second part: the upload asks where it stands and goes on from there.
  let parts = 0;
  // Records that the cut took place, which is asserted after the upload.
  let cut = false;
  await studio.route('**/studio/api/uploads/*', async (route) => {
    // Requests with other methods on the same address pass through uncounted, so the count covers
    // just the PATCH requests that carry parts.
    if (route.request().method() !== 'PATCH') return route.continue();
    parts += 1;
    // The first PATCH goes through and the second is aborted. The resumed one arrives as number 3
    // and is let through, as are those after it.
    if (parts === 2 && !cut) {
      cut = true;
      // This abort reason shows up in the browser console as net::ERR_CONNECTION_RESET, the one
      // message the final check expects.
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  await studio.getByLabel('Audio').setInputFiles(audio);
  await expect(studio.getByText('Uploaded: the audio is being processed.')).toBeVisible({ timeout: 60_000 });
  // Without this, an upload that fitted into one part would pass without having tested the resume.
  expect(cut).toBe(true);
  // Takes the interception away before the rest of the studio steps.
  await studio.unrouteAll();
  await expectAccessible(studio, 'studio story');
  // Processing runs in the service after the upload, so this has its own, longer wait. The length
  // shown is 130 s = 2 × 60 + 10.
  await expect(studio.getByText('Status: ready · 2 min 10 sec')).toBeVisible({ timeout: 90_000 });
  await studio.getByRole('button', { name: 'Publish', exact: true }).click();
  await expect(studio.getByText('Status: published')).toBeVisible();
  await expect(studio.getByRole('button', { name: 'Unpublish' })).toBeEnabled();
  // The accessibility check is repeated at a desktop size and then in dark colours, because layout
  // and contrast can differ from the first pass.
  await studio.setViewportSize({ width: 1280, height: 900 });
  await expectAccessible(studio, 'studio story on a desktop');
  await studio.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(studio, 'studio story in the dark');

  const listener = await signUp(request, 'IN');
  const listed = await request.get('/api/Music', { headers: { Authorization: listener.token } });
  // The answer is cast to the few fields this test and its helpers use. The result is undefined if
  // the title isn't listed.
  const story = (
    (await listed.json()) as {
      items: {
        id: number;
        title: string;
        auname: string;
        audio_file: string | null;
        display_price: number;
        catprice: number;
        category_id: number;
      }[];
    }
  ).items.find((s) => s.title === title);
  // The local price of 120 arrives as catprice and the list price of 180 as display_price. A story
  // that wasn't found fails here.
  expect(story).toMatchObject({ auname: 'Rudyard Kipling', catprice: 120, display_price: 180 });
  // Narrows the type for the lines below; the assertion above has already failed if the story is
  // undefined.
  if (!story) return;
  // The listener's phone: a page of its own.
  const page = await context.newPage();
  // Uncaught exceptions on the listener's page are gathered here and joined with consoleErrors at
  // the end.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await startSignedIn(page, request, listener, 'IN');
  const cart = await addToCart(await openFromCategory(page, story), story, { local: true });
  await cart.getByRole('button', { name: 'Continue Payment' }).click();
  await fillBilling(page);
  // The cart holds this one story, so the amount is its local price of 120 and not the list price
  // of 180.
  await payByCard(page, '4111 1111 1111 1111', '120 INR');
  const myStories = page.locator('my-stories-page');
  await expect(myStories.getByRole('heading', { name: 'My Stories' })).toBeVisible({ timeout: 20_000 });
  // Ownership is confirmed through the service as well as by the screen.
  expect(await ownedIds(request, listener)).toContain(story.id);

  const mine = myStories.locator('li', { hasText: title });
  await mine.getByRole('button', { name: 'Play' }).click();
  const player = page.locator('player-page');
  await expect(player.getByRole('heading', { name: title })).toBeVisible();
  const play = player.getByRole('button', { name: 'Play', exact: true });
  await expect(play).toBeEnabled({ timeout: 30_000 });
  // The last time in the seek bar is the total length, and 130 seconds read as 02:10. The first
  // one is the current position.
  await expect(player.locator('.seek .time').last()).toHaveText('02:10');
  await play.click();
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  // The Pause button alone would only show that the player changed state; a position that leaves
  // 00:00 shows that playback advances.
  await expect(player.locator('.seek .time').first()).not.toHaveText('00:00', { timeout: 15_000 });
  // The one error is the cut the journey made.
  expect([...consoleErrors, ...pageErrors]).toEqual(['Failed to load resource: net::ERR_CONNECTION_RESET']);
  rmSync(folder, { recursive: true, force: true });
});
