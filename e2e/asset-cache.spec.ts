/*
 * Checks what the browser shows from the app's cache when the service is stopped or failing, and
 * what that cache holds after a first visit. The first two tests start a service of their own
 * because they cut it off midway. They load the app while it still answers and wait for the cache
 * before they do so, as the reload that follows depends on the copies made by then. The third
 * leaves the service running, notes when the service worker is registered and reads the cache's
 * contents directly.
 */
import { createServer } from 'node:http';
import { expect, test, waitForAssetCache } from './fixtures';
import { freePort, startService } from './service';

test('without the service only the app page comes from the cache; frames and other pages fail', async ({
  page,
  context,
}) => {
  const own = await startService();
  try {
    await page.goto(own.url);
    await waitForAssetCache(page);
    await own.stop();
    await page.reload();
    await expect(page.locator('login-page').getByRole('heading', { name: 'My Yarnvale' })).toBeVisible();

    // In a frame, as the in-app browser shows pages, nothing of the origin loads: not even the app itself.
    const framed = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(
            (url) =>
              new Promise<string>((resolve) => {
                const frame = document.createElement('iframe');
                // The listener is in place before the address is set and the frame attached, so
                // the event cannot be missed. It fires for an error page too, so each promise
                // settles.
                frame.addEventListener('load', () => {
                  let shown = 'an error page';
                  try {
                    // contentDocument is null for a frame of another origin, so the starting value
                    // stands unless a document of the origin can be read.
                    const doc = frame.contentDocument;
                    if (doc) shown = doc.querySelector('app-root') ? 'the app' : 'a page of the origin';
                  } catch {
                    // an error page belongs to no origin
                  }
                  frame.remove();
                  resolve(shown);
                });
                frame.src = url;
                document.body.append(frame);
              }),
          ),
        ),
      [`${own.url}/site/faqs/`, `${own.url}/gateway/pay`, `${own.url}/`],
    );
    // Promise.all keeps the order of the addresses. The last is the start page that the reload
    // above just drew from the cache, so it is the framing that makes the difference.
    expect(framed).toEqual(['an error page', 'an error page', 'an error page']);

    // Opened in a window of its own, a page of the site is not the app either.
    const other = await context.newPage();
    // goto rejects only when no answer comes at all; a page served from the cache would let it
    // resolve.
    await expect(other.goto(`${own.url}/site/faqs/`)).rejects.toThrow(/net::ERR_/);
    await other.close();
  } finally {
    // Runs a second time when the test got past its own stop, and covers a failure before it.
    await own.stop();
  }
});

test('a reload while the service answers 5xx shows the cached app, not the error text', async ({ page }) => {
  const own = await startService();
  // Read at each request, so switching it on midway lets the first load through and fails what
  // follows.
  let failing = false;
  // Between the page and the service, to make it answer as a service shutting down does.
  const front = createServer(async (request, response) => {
    if (failing) {
      response.writeHead(503, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ error: 'Service Unavailable', message: 'shutting down' }));
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const headers = new Headers();
    // The host header is left out so that fetch sets the one for the service it calls.
    for (const [name, value] of Object.entries(request.headers))
      if (typeof value === 'string' && name !== 'host') headers.set(name, value);
    // fetch refuses a body on GET and HEAD, hence undefined when no bytes came. Redirects are not
    // followed here but handed to the browser as the service gave them.
    const answer = await fetch(own.url + request.url, {
      method: request.method,
      headers,
      body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
      redirect: 'manual',
    });
    const out: Record<string, string> = {};
    // fetch has already unpacked the body, so the service's encoding and length no longer fit the
    // bytes sent on; with them the browser would try to unpack plain data.
    answer.headers.forEach((value, name) => {
      if (name !== 'content-encoding' && name !== 'content-length' && name !== 'transfer-encoding')
        out[name] = value;
    });
    response.writeHead(answer.status, out);
    response.end(Buffer.from(await answer.arrayBuffer()));
  });
  const port = await freePort();
  await new Promise<void>((resolve) => front.listen(port, '127.0.0.1', resolve));
  try {
    const url = `http://127.0.0.1:${port}`;
    await page.goto(url);
    await waitForAssetCache(page);
    // Unlike a stopped service, this one still answers, and that answer must not take the app's
    // place.
    failing = true;
    await page.reload();
    await expect(page.locator('login-page').getByRole('heading', { name: 'My Yarnvale' })).toBeVisible();
    await expect(page.getByText('Service Unavailable')).toHaveCount(0);
    // Another page of the service is not the app: its error answer is shown as it is.
    const other = await page.context().newPage();
    // An error status does not make goto reject, so the 503 can be read from its response.
    const site = await other.goto(`${url}/site/faqs/`);
    expect(site?.status()).toBe(503);
    await other.close();
  } finally {
    front.close();
    await own.stop();
  }
});

test('the asset cache is set up once the first screen is drawn, with what an offline start needs; the rest is kept on use', async ({
  page,
  consoleErrors,
}) => {
  // Must be added before goto: it runs ahead of the page's own scripts, so register is already
  // wrapped when the app calls it.
  await page.addInitScript(() => {
    const workers = navigator.serviceWorker;
    // register needs its container as "this", so the original is bound before it is replaced.
    const register = workers.register.bind(workers);
    const seen = window as unknown as { registeredOver?: string };
    workers.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
      // querySelector does not look into shadow roots, so each is entered in turn; any missing
      // step gives "nothing yet".
      const login = document.querySelector('app-root')?.shadowRoot?.querySelector('login-page');
      seen.registeredOver = login?.shadowRoot?.querySelector('form') ? 'the login screen' : 'nothing yet';
      return register(...args);
    };
  });
  await page.goto('/');
  await waitForAssetCache(page);
  expect(await page.evaluate(() => (window as unknown as { registeredOver?: string }).registeredOver)).toBe(
    'the login screen',
  );
  // The page's own picture gives way to the app's first screen.
  await expect(page.locator('#splash')).toHaveCount(0);

  // Lists the paths held in the app's cache, or nothing while no such cache exists. It is called
  // again later, as the cache grows with use.
  const cached = () =>
    page.evaluate(async () => {
      const name = (await caches.keys()).find((key) => key.startsWith('yarnvale-app-'));
      const cache = name ? await caches.open(name) : null;
      return cache ? (await cache.keys()).map((request) => new URL(request.url).pathname) : [];
    });
  const held = await cached();
  for (const needed of [
    /^\/$/,
    /^\/assets\/index-.+\.js$/,
    /^\/assets\/main-.+\.js$/,
    /^\/assets\/storage-.+\.js$/,
    /^\/assets\/in-app-frame-.+\.js$/,
    /offline-home-page-.+\.js$/,
    /player-page-.+\.js$/,
    /\/imgs\/logo\.png$/,
  ])
    expect(
      held.some((path) => needed.test(path)),
      `${needed} is precached`,
    ).toBe(true);
  for (const unneeded of [/country-coder-/, /screenshots\//, /cart-page-/, /sign-up-page-/])
    expect(
      held.some((path) => unneeded.test(path)),
      `${unneeded} is not precached`,
    ).toBe(false);

  await page.locator('login-page').getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.locator('sign-up-page').getByRole('heading', { name: 'My Yarnvale' })).toBeVisible();
  // This script was missing from the first listing. Opening the page fetches it, and the copy may
  // land a little after the page is drawn, hence the poll.
  await expect
    .poll(async () => (await cached()).some((path) => /sign-up-page-.+\.js$/.test(path)))
    .toBe(true);
  expect(consoleErrors).toEqual([]);
});
