// A new listener's walk through the app, the same in every engine: sign up, hear a demo, buy the story with the sandbox
// card, download and play it, the footer, an offline start and offline play, and logout.
import assert from 'node:assert/strict';
import { hostileMarkupCheck } from '../hostile-markup';
import { reflowFaults } from '../reflow';
import type { RestartableService } from '../service';
import { LARGE_TEXT_PX } from './drivers';
import type { Query, Scope } from './page-kit';
import type { Walker } from './walker';

/**
 * The catalogue fields the walk reads. `category_id` matters only when no story has the processed
 * title, and `auname` is compared with the author line on the details page.
 */
interface Story {
  id: number;
  title: string;
  auname: string;
  category_id: number;
}

const app = { css: 'app-root' };
/**
 * Builds a search path from the outside in: `pageKit` keeps the visible matches of each step and
 * looks for the next step below them, through shadow roots. For example `inside('my-stories-page',
 * { css: 'li', hasText: 'X' })` becomes `[{ css: 'my-stories-page' }, { css: 'li', hasText: 'X'
 * }]`.
 */
const inside = (...steps: (string | Scope)[]): Scope[] =>
  steps.map((s) => (typeof s === 'string' ? { css: s } : s));
/**
 * The exact name matters because `pageKit` otherwise accepts any name containing the text,
 * ignoring case: a plain 'Pay' would also match 'Pay Now'.
 */
const button = (name: string, ...within: (string | Scope)[]): Query => ({
  within: inside(...within),
  role: 'button',
  name,
  exact: true,
});
const player = 'player-page';

/** The title of the story the harness publishes through the studio's pipeline before the walk. */
export const processedTitle = 'The Processed Lantern';

/** The client-store key as the app keeps it in its database. */
function storeKey(key: string): Promise<string | null> {
  // Runs in the page through `walker.evaluate`, so it uses only its argument and browser globals,
  // never this module's constants. That is why the database name and version are written out again
  // in `writeStoreKeys`; the two must stay the same.
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('yarnvale-client-store', 1);
    // Fires only when the database does not exist yet at this version. Without the store, the
    // transaction below would throw on a browser profile where nothing has been written so far.
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const read = db.transaction('keys').objectStore('keys').get(key);
      read.onsuccess = () => {
        // An open connection would block a later upgrade or deletion of the database, so it is
        // closed before the answer is handed back.
        db.close();
        // A missing key reads as undefined and becomes null here, as does any value that is not a
        // string. The logout step relies on this to tell that the token is gone.
        resolve(typeof read.result === 'string' ? read.result : null);
      };
      read.onerror = () => reject(read.error);
    };
  });
}

/** The shared media object's position in seconds, as the footer and the lock screen see it; -1 without one. */
function sharedPosition(): number {
  const root = document.querySelector('app-root') as unknown as {
    ctx: { player: { curr_playing_file: { getCurrentPosition(): number } | null } };
  };
  // -1 lies below any real position, so a media object that disappears cannot pass for progress:
  // with 4.0 as the starting point a poll waits for more than 4.5, and -1 never gets there.
  return root.ctx.player.curr_playing_file?.getCurrentPosition() ?? -1;
}

/** Resolves once the asset cache's worker controls the page, so the app can start without the service. */
async function assetCacheReady(): Promise<boolean> {
  // `ready` only promises an active worker for this scope. A page that was loaded before the
  // worker took over can still be without a controller, hence the second check.
  await navigator.serviceWorker.ready;
  if (!navigator.serviceWorker.controller) {
    // The controller is tested and the listener added in the same turn of the event loop, so the
    // change cannot slip by between the two.
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  }
  return true;
}

/**
 * `served` and each entry of `stored` have the form "length:hex digest", so they compare as plain
 * strings; `partial` holds names only, as any entry there is already a failure.
 */
interface StoredCopy {
  served: string;
  stored: string[];
  partial: string[];
}

/**
 * The open player's story as the service serves it and the app's stored copies, each as its length and
 * SHA-256, and what is left in the temporary folder: the download must be byte for byte, with nothing left.
 */
async function storedCopy(token: string): Promise<StoredCopy> {
  // Each byte is padded to two digits, so 10 gives "0a" and not "a"; the digest part is then 64
  // characters long whatever the content.
  const hex = async (bytes: ArrayBuffer) =>
    `${bytes.byteLength}:${Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('')}`;
  // The address is read from the open player, which sits directly in the shadow root of
  // `app-root`. Call this while the player is showing, before a step closes it.
  const player = document.querySelector('app-root')?.shadowRoot?.querySelector('player-page') as unknown as {
    musicURL: string;
  } | null;
  const answer = await fetch(player?.musicURL ?? '', { headers: { Authorization: token } });
  const served = await hex(await answer.arrayBuffer());
  const root = await navigator.storage.getDirectory();
  // Lists one folder of the origin's private file system. Asking for a folder that does not exist
  // rejects, because creation is not requested, and that case ends as an empty list.
  const names = async (dir: string) => {
    const found: { name: string; handle: FileSystemHandle }[] = [];
    try {
      const handle = (await root.getDirectoryHandle(dir)) as unknown as {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      };
      for await (const [name, entry] of handle.entries()) found.push({ name, handle: entry });
    } catch {
      // not made yet
    }
    return found;
  };
  const stored: string[] = [];
  // Only files directly in the folder are hashed; a folder inside it is passed over. One string
  // per file means a second copy shows up as a second entry.
  for (const { handle } of await names('data')) {
    if (handle.kind === 'file')
      stored.push(await hex(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
  }
  return { served, stored, partial: (await names('.partial')).map((f) => f.name) };
}

/** Marks chapters on a story in the studio, as its publisher does; the processed story is 20 s long. */
async function markChapters(service: RestartableService, storyId: number): Promise<void> {
  // Runs in the test process with a session of its own, so the listener's session in the browser
  // is not touched.
  const login = await fetch(`${service.url}/api/Auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identity: 'operator@example.com', password: 'operate123', device_id: 'walk' }),
  });
  const { token } = (await login.json()) as { token: string };
  // Starts are in seconds and rise within the 20 s of the processed story: the first chapter
  // covers 0 to 10, the second 10 to 15 and the last 15 to 20.
  const items = [
    { title: 'Opening', start: 0 },
    { title: 'The middle', start: 10 },
    { title: 'The end', start: 15 },
  ];
  const marked = await fetch(`${service.url}/studio/api/stories/${storyId}/chapters`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ items }),
  });
  // A refusal stops the walk here, with its cause, rather than much later when the player shows no
  // chapters.
  assert.equal(marked.status, 200, 'the chapters are marked');
}

/**
 * Asks the service directly, past the app, with the listener's token. A status outside 200 to 299
 * fails with the path and status; the shape `T` is the caller's word and is not checked at run
 * time.
 */
async function api<T>(service: RestartableService, token: string, path: string): Promise<T> {
  const answer = await fetch(`${service.url}${path}`, { headers: { Authorization: token } });
  assert.ok(answer.ok, `${path} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/** The position the player shows, e.g. "00:03". */
const shownPosition = (walker: Walker) =>
  walker.find({ within: inside(player), css: '.seek .time' }).then((f) => f?.text ?? '');

/** Plays on the open player and checks that the position moves on. */
async function playAndAdvance(walker: Walker): Promise<void> {
  // Expects the player to be open and not playing. Opening a story from a list does not replace
  // this press: the callers first click Play in the list and then come here for the player's own
  // button.
  await walker.click(button('Play', player), { timeout: 30_000 });
  await walker.expectVisible(button('Pause', player));
  // `shownPosition` gives an empty text while the element is missing. The pattern refuses that, so
  // only a real time other than 00:00 counts as movement.
  await walker.poll(
    'the shown position to leave 00:00',
    () => shownPosition(walker),
    (t) => /^\d\d:\d\d$/.test(t) && t !== '00:00',
    15_000,
  );
  // The shown time alone could move without sound behind it, so the media object is measured as
  // well. Read at 1.2 s, it has to pass 1.7 s.
  const at = await walker.evaluate(sharedPosition);
  await walker.poll(
    'the media position to advance',
    () => walker.evaluate(sharedPosition),
    (p) => p > at + 0.5,
  );
}

/**
 * The steps form one chain and cannot be reordered: each starts from the page, account and
 * playback the one before left behind. `story` is set in the buying step and read by the later
 * ones through `title()`.
 */
export async function listenerWalk(walker: Walker, service: RestartableService): Promise<void> {
  const driver = walker.driver;
  // Time and a random part make the address new on each run, so the sign-up does not meet an
  // account from an earlier walk on the same service.
  const email = `walker-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  let story: Story | undefined;

  await walker.step('sign up', async () => {
    await driver.goto(`${service.url}/`);
    await walker.click(button('Sign Up', 'login-page'), { timeout: 20_000 });
    const form = inside('sign-up-page');
    await walker.fill({ within: form, label: 'First Name' }, 'Pat');
    await walker.fill({ within: form, label: 'Last Name' }, 'Doe');
    await walker.fill({ within: form, label: 'Email' }, email);
    // No location in the walk's browsers: the dialling code is typed.
    await walker.fill({ within: form, label: 'Code', exact: true }, '+91');
    await walker.fill({ within: form, label: 'Mobile Number' }, '9876543210');
    // Labels match by containment unless `exact` is set, and 'Password' is also part of 'Confirm
    // Password'.
    await walker.fill({ within: form, label: 'Password', exact: true }, 'secret1');
    await walker.fill({ within: form, label: 'Confirm Password' }, 'secret1');
    await walker.click(button('Sign Up', 'sign-up-page'));
    await walker.expectVisible(
      { within: inside('welcome-page'), text: 'Dear Listener' },
      { timeout: 15_000 },
    );
    await walker.click(button('Close', 'welcome-page'));
    // A new account's Home tab tells of its complimentary stories once.
    await walker.click({ within: inside('[role=alertdialog]'), role: 'button', name: 'Ok', exact: true });
    await walker.expectGone({ role: 'alertdialog' });
    const home = await walker.expectVisible({ role: 'tab', name: 'Home' });
    // The Home tab is there whichever tab is open; the attribute shows that the new listener
    // landed on it.
    assert.equal(home.attributes['aria-selected'], 'true');
  });

  await walker.step('the walk reads at 200 % text, and Home reflows', async () => {
    const size = await walker.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    // Proves that the engine really started with large text. At the normal size the reflow checks
    // here and in the player would pass without testing what they are meant to.
    assert.equal(size, `${LARGE_TEXT_PX}px`);
    // Comparing with an empty list, rather than testing its length, puts the faults themselves
    // into the failure message.
    assert.deepEqual(await walker.evaluate(reflowFaults), []);
  });

  await walker.step('hostile markup in a description raises no page-policy violation', async () => {
    const { violations, markup } = await walker.evaluate(hostileMarkupCheck);
    assert.deepEqual(violations, []);
    // Plain formatting has to survive, so a description that was simply emptied does not pass. The
    // next check then looks for event attributes such as ` onclick=` and for script and svg tags,
    // in any letter case.
    assert.ok(markup.includes('<b>bright</b>'), markup);
    assert.ok(!/\son\w+=|<script|<svg/i.test(markup), markup);
  });

  await walker.step('hear the demo, buy the story with the sandbox card', async () => {
    // The session the app stored at sign-up is reused for direct calls, so the service is asked
    // about the very account that is signed in on the page.
    const token = await walker.evaluate(storeKey, 'TOKEN');
    const userId = await walker.evaluate(storeKey, 'USERID');
    assert.ok(token && userId, 'the sign-up left a session');
    // A new account already holds complimentary stories. Their ids are collected so that the walk
    // picks a story it still has to pay for.
    const owned = (
      await api<{ StoryInfo: { music_id: number }[] }>(
        service,
        token,
        `/api/transorder/storyinfo?user_id=${userId}`,
      )
    ).StoryInfo.map((p) => p.music_id);
    const all = (await api<{ items: Story[] }>(service, token, '/api/Music')).items;
    // The one processed by the studio's pipeline when there is one; else a short one keeps the download small.
    story =
      all.find((s) => s.title === processedTitle && !owned.includes(s.id)) ??
      all.find((s) => s.category_id === 3 && !owned.includes(s.id));
    assert.ok(story, 'a short story the new account does not own');
    const title = story.title;
    // Done before the story is opened in the app, so the chapters are in place by the time the
    // download step looks for them in the player.
    await markChapters(service, story.id);

    await walker.click({ role: 'tab', name: 'Category' });
    await walker.click(button('Search', 'category-page'));
    await walker.fill({ within: inside('category-page'), role: 'searchbox' }, title);
    await walker.click({ within: inside('category-page', 'yv-story-cards'), text: title, exact: true });
    const details = inside('details-modal-page');
    await walker.expectVisible({ within: details, role: 'heading', name: title, exact: true });
    await walker.expectVisible({ within: details, text: `Author: ${story.auname}` });
    // A loader still drawn over the page would take the press meant for the button below it.
    await walker.expectGone({ within: [app], css: '.yv-ov-loader' });
    // The demo says it is a sample and takes the story to the cart from the player.
    await walker.click(button('Listen Demo', 'details-modal-page'));
    await walker.expectVisible({ within: inside(player), text: 'This is a sample of the story.' });
    await walker.click(button('Add to Cart', player), { timeout: 30_000 });
    await walker.expectGone({ css: player });
    const cart = inside('cart-page');
    await walker.expectVisible({ within: cart, role: 'heading', name: 'My Cart' });
    await walker.expectVisible({ within: cart, text: title });
    await walker.expectGone({ within: [app], css: '.yv-ov-loader' });
    await walker.click(button('Continue Payment', 'cart-page'));

    const payment = inside('payment-page');
    await walker.expectVisible({ within: payment, text: 'Total Amount:' });
    await walker.select({ within: payment, role: 'combobox', name: 'Currency' }, 'INR');
    // The mobile number comes from the sign-up.
    await walker.fill({ within: payment, label: 'Address :' }, '1 Main St');
    await walker.fill({ within: payment, label: 'City :' }, 'Pune');
    await walker.fill({ within: payment, label: 'State :' }, 'MH');
    await walker.fill({ within: payment, label: 'PIN Code :' }, '411001');
    await walker.fill({ within: payment, label: 'Country :' }, 'India');
    await walker.click(button('Pay Now', 'payment-page'));
    // The payment page is of another origin, out of reach for a search that starts in the app's
    // document. Spreading this into a query sends the driver into the frame with that title
    // instead.
    const gateway = { frame: 'In-app browser' };
    await walker.expectVisible({ ...gateway, text: 'Amount:' }, { timeout: 20_000 });
    await walker.fill({ ...gateway, label: 'Card number' }, '4111 1111 1111 1111');
    await walker.fill({ ...gateway, label: 'Expiry (MM/YY)' }, '12/30');
    await walker.fill({ ...gateway, label: 'CVV' }, '123');
    await walker.click({ ...gateway, role: 'button', name: 'Pay', exact: true });
    await walker.expectVisible(
      { within: inside('my-stories-page'), role: 'heading', name: 'My Stories' },
      { timeout: 30_000 },
    );
    // The page that appears after paying is only the app's view, so the purchase is looked up
    // again at the service.
    const bought = await api<{ StoryInfo: { music_id: number }[] }>(
      service,
      token,
      `/api/transorder/storyinfo?user_id=${userId}`,
    );
    assert.ok(
      bought.StoryInfo.some((p) => p.music_id === story?.id),
      'the service holds the purchase',
    );
  });

  // A function, not a constant: this line runs before the steps below are called but the closures
  // read `story` at the moment of use, and it keeps the type checker content where `story` may be
  // undefined.
  const title = () => story?.title ?? '';

  await walker.step('download and play, and step to the next chapter', async () => {
    // Each story in the list has its own Play button, so the search is first narrowed to the item
    // that holds the title.
    await walker.click({
      within: inside('my-stories-page', { css: 'li', hasText: title() }),
      role: 'button',
      name: 'Play',
      exact: true,
    });
    await walker.expectVisible({ within: inside(player), role: 'heading', name: title(), exact: true });
    await playAndAdvance(walker);
    const chapters = inside(player, { css: '.chapters' });
    await walker.expectVisible({ within: chapters, role: 'heading', name: 'Chapters' });
    const current = { within: chapters, css: '.chapter[aria-current="true"]' };
    await walker.expectVisible({ ...current, text: 'Opening' });
    await walker.click({ within: chapters, role: 'button', name: 'Next chapter' });
    await walker.expectVisible({ ...current, text: 'The middle' });
    await walker.expectVisible(button('Pause', player));
    // WebKitGTK writes it through the writable stream (its private file system has no sync access
    // handles), the others through the worker's.
    const token = (await walker.evaluate(storeKey, 'TOKEN')) ?? '';
    const copy = await walker.evaluate(storedCopy, token);
    // A list with exactly one entry is expected, so no stored file, a second file and a differing
    // byte all fail.
    assert.deepEqual(copy.stored, [copy.served], 'the stored story is the served one, byte for byte');
    assert.deepEqual(copy.partial, [], 'nothing is left in the temporary folder');
    assert.deepEqual(await walker.evaluate(reflowFaults), [], 'the player reflows at 200 % text');
  });

  await walker.step('the footer', async () => {
    await walker.click(button('Close', player));
    await walker.expectGone({ css: player });
    await walker.click({ role: 'tab', name: 'Home' });
    // Kept as plain strings because it is spread into both `inside` and `button`, which take the
    // same kind of steps.
    const footer = ['dashboard-page', 'now-playing-footer'];
    await walker.expectVisible({ within: inside(...footer), text: title() });
    // It plays on under the tabs; the footer pauses and resumes it.
    const closedAt = await walker.evaluate(sharedPosition);
    await walker.poll(
      'the story to play on',
      () => walker.evaluate(sharedPosition),
      (p) => p > closedAt + 0.5,
    );
    await walker.click(button('Pause', ...footer));
    await walker.expectVisible(button('Play', ...footer));
    const pausedAt = await walker.evaluate(sharedPosition);
    // A story still playing would move about one second in this time, well past the 0.3 s allowed
    // below; 6.2 would read about 7.2.
    await new Promise((r) => setTimeout(r, 1_000));
    assert.ok(Math.abs((await walker.evaluate(sharedPosition)) - pausedAt) < 0.3, 'the story stays paused');
    await walker.click(button('Play', ...footer));
    await walker.expectVisible(button('Pause', ...footer));
    await walker.poll(
      'the story to play again',
      () => walker.evaluate(sharedPosition),
      (p) => p > pausedAt + 0.5,
    );
    await walker.click(button('Pause', ...footer));
  });

  await walker.step('continue listening from Home, and a bookmark', async () => {
    // The next start: Home's first row has the story at its place, from the service.
    await driver.reload();
    await walker.click(button('Close', 'welcome-page'), { timeout: 20_000 });
    const row = inside('dashboard-page', { css: 'section.continue' });
    await walker.expectVisible({ within: row, text: 'Continue listening' }, { timeout: 15_000 });
    // Not exact, so the button may carry more than the title in its name. The press also starts
    // playback, which is why Pause is awaited next and `playAndAdvance` is not used.
    await walker.click({ within: row, role: 'button', name: title() });
    await walker.expectVisible(button('Pause', player), { timeout: 30_000 });
    await walker.click(button('Add bookmark', player));
    const dialog = inside('[role=alertdialog]');
    await walker.fill({ within: dialog, label: 'Note (optional)' }, 'walked here');
    await walker.click({ within: dialog, role: 'button', name: 'Add', exact: true });
    await walker.expectVisible({ within: inside(player, { css: '.bookmarks' }), text: 'walked here' });
    await walker.click(button('Pause', player));
    await walker.click(button('Close', player));
    await walker.expectGone({ css: player });
  });

  await walker.step('offline start and offline play', async () => {
    // The order of these three lines matters. The worker has to control the page before the
    // service stops, or the reload would have nothing to start from.
    await walker.evaluate(assetCacheReady);
    await service.halt();
    await driver.reload();
    const library = inside('offline-home-page');
    await walker.expectVisible(
      { within: library, text: 'Your offline available stories' },
      { timeout: 20_000 },
    );
    await walker.click({
      within: [...library, { css: 'li', hasText: title() }],
      role: 'button',
      name: 'Play',
    });
    // The page was reloaded and the service is halted, so a position that moves on means the audio
    // comes from this device.
    await playAndAdvance(walker);
    await walker.click(button('Close', player));
    await walker.expectVisible({ within: library, text: 'Your offline available stories' });
  });

  await walker.step('logout', async () => {
    // The service has to answer again before the reload, because the tabs and the profile page
    // belong to the normal start and not to the offline library.
    await service.resume();
    await driver.reload();
    await walker.click(button('Close', 'welcome-page'), { timeout: 20_000 });
    await walker.click({ role: 'tab', name: 'Profile' });
    await walker.click(button('Logout', 'profile-page'));
    // The profile page has a Logout button too. Scoping by the dialog's question makes sure the
    // confirming one is pressed.
    const confirm = inside({ css: '[role=alertdialog]', hasText: 'Are you sure you want to logout?' });
    await walker.click({ within: confirm, role: 'button', name: 'Logout', exact: true });
    await walker.expectVisible(button('Login', 'login-page'), { timeout: 15_000 });
    assert.equal(await walker.evaluate(storeKey, 'TOKEN'), null);
  });
}

/** Writes client-store keys as the app keeps them, as a signed-in start leaves them. */
function writeStoreKeys(entries: Record<string, string>): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('yarnvale-client-store', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction('keys', 'readwrite');
      // All keys go into one transaction, so they are stored together or not at all and the app
      // cannot start from half a session.
      for (const [key, value] of Object.entries(entries)) tx.objectStore('keys').put(value, key);
      // Waits for the transaction, not for the single writes: only now are the values committed,
      // and the caller reloads the page straight afterwards.
      tx.oncomplete = () => {
        db.close();
        resolve(true);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * A listener in a window without a private file system (WebKitGTK as shipped; a private window): a
 * complimentary story plays from the network and on under the tabs, the listener is told that nothing is
 * kept, and the offline library says why it is empty.
 */
export async function walkWithoutPrivateFiles(walker: Walker, service: RestartableService): Promise<void> {
  const driver = walker.driver;
  // Filled from the page once the list is shown, as this walk does not choose its story
  // beforehand; the footer is then checked against it.
  let title = '';

  await walker.step('start signed in', async () => {
    // The account is made through the service directly, as the sign-up form is covered by the
    // other walk.
    const answer = await fetch(`${service.url}/api/Auth/create_user`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: `walker-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`,
        password: 'listen123',
        first_name: 'Pat',
        country_code: 'IN',
      }),
    });
    const account = (await answer.json()) as { message: string; token: string; data: { id: number } };
    assert.equal(account.message, 'success');
    // IndexedDB belongs to an origin, so the page must be on the service's address before the keys
    // are written. The reload after that lets the app start with them in place.
    await driver.goto(`${service.url}/`);
    await walker.evaluate(writeStoreKeys, {
      TOKEN: account.token,
      USERID: String(account.data.id),
      AUTHOR: '0',
      FREESTORY: '2',
    });
    await driver.reload();
    await walker.click(button('Close', 'welcome-page'), { timeout: 20_000 });
    await walker.expectVisible({ role: 'tab', name: 'Home' });
  });

  await walker.step('play from the network', async () => {
    await walker.click({ role: 'tab', name: 'Profile' });
    await walker.click(button('My Stories', 'profile-page'));
    // Where several items match, `pageKit` takes the first visible match in document order. Using
    // the same scope for the title and the Play button keeps both on the first story.
    const first = inside('my-stories-page', 'li');
    const shown = await walker.expectVisible({ within: first, css: '.title' }, { timeout: 15_000 });
    title = shown.text;
    await walker.click({ within: first, role: 'button', name: 'Play', exact: true });
    // Searched in the whole document, shadow roots included, because the query names no scope.
    await walker.expectVisible(
      { text: 'Stories cannot be kept offline in this window: they play from the network.' },
      { timeout: 15_000 },
    );
    await playAndAdvance(walker);
    await walker.click(button('Close', player));
    const footer = inside('dashboard-page', 'now-playing-footer');
    await walker.click({ role: 'tab', name: 'Home' });
    await walker.expectVisible({ within: footer, text: title });
    await walker.click({ within: footer, role: 'button', name: 'Pause', exact: true });
  });

  await walker.step('the offline library tells why it is empty', async () => {
    // As in the other walk, the worker must be in control before the service is halted and the
    // page reloaded.
    await walker.evaluate(assetCacheReady);
    await service.halt();
    await driver.reload();
    const library = inside('offline-home-page');
    await walker.expectVisible(
      { within: library, text: 'Your offline available stories' },
      { timeout: 20_000 },
    );
    await walker.expectVisible({ within: library, text: 'Stories cannot be kept offline in this window.' });
    // Checked after both texts are visible, so an empty page that is still starting does not pass.
    // `pageKit` also reports hidden matches, so null means there is no item at all.
    assert.equal(await walker.find({ within: library, css: 'li' }), null, 'no story is listed');
  });
}
