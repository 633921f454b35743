/*
 * Checks what the app shows when the service answers with errors while the network itself works. A
 * small proxy stands between browser and service and passes requests through until a flag is set.
 * The test loads the app and stores its keys through the working proxy, sets the flag and reloads,
 * then clears the flag and recovers with the retry buttons on the open page.
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expectAccessible } from './a11y';
import { expect, test, writeStore } from './fixtures';
import { signUp } from './listening-kit';

test.use({ seed: true });

/** A front for the service that answers every API call with a 500 while `failing` is set, as a broken service does. */
async function frontFor(
  serviceUrl: string,
): Promise<{ url: string; failing: boolean; close(): Promise<void> }> {
  // The request handler reads this same object on each request, so setting `failing` takes effect
  // at once, without a new server.
  const front = {
    url: '',
    failing: false,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
  const server: Server = createServer((incoming, outgoing) => {
    // Paths outside /api/ still reach the service, so the app itself can load while its data
    // fails.
    if (front.failing && (incoming.url ?? '').startsWith('/api/')) {
      outgoing.writeHead(500, { 'Content-Type': 'application/json' });
      outgoing.end(JSON.stringify({ message: 'Internal Server Error' }));
      // The body was not read; draining it keeps unread data from holding up the connection.
      incoming.resume();
      return;
    }
    const target = new URL(incoming.url ?? '/', serviceUrl);
    const upstream = httpRequest(target, { method: incoming.method, headers: incoming.headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    // The answer's headers may already be sent by now, so the connection is dropped instead of
    // sending an error status.
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  front.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return front;
}

test('a service that answers 500 is not shown as a missing network, and each screen offers to try again', async ({
  page,
  service,
}) => {
  const front = await frontFor(service.url);
  try {
    const listener = await signUp(service.url, 'faults');
    await page.goto(`${front.url}/`);
    // IndexedDB belongs to an origin, so the page must already be open on the front's address for
    // these keys to be found after the reload.
    await writeStore(page, { TOKEN: listener.token, USERID: listener.userId, AUTHOR: '0', FREESTORY: '2' });
    front.failing = true;
    await page.reload();
    // The network is there: the app starts online, not on the offline library.
    await page.locator('welcome-page').getByRole('button', { name: 'Close' }).click();
    const home = page.locator('dashboard-page');
    await expect(home.getByText('Stories could not be loaded')).toBeVisible();
    await expect(
      home.getByText('The service could not answer just now. Please try again in a moment.'),
    ).toBeVisible();
    await expect(page.locator('offline-home-page')).toHaveCount(0);
    await expect(page.getByText('No Internet Connection')).toHaveCount(0);
    await expect(page.getByText(/connect to the internet/i)).toHaveCount(0);
    await expectAccessible(page, 'home when the service fails');

    // A story's details say so too, instead of an empty shell.
    await page.goto(`${front.url}/?story=1`);
    await page.locator('welcome-page').getByRole('button', { name: 'Close' }).click();
    const details = page.locator('details-modal-page');
    await expect(details.getByText('This story could not be loaded')).toBeVisible();
    await expect(details.getByText('INR')).toHaveCount(0);
    await expectAccessible(page, 'story details when the service fails');

    // Once the service answers again, Try Again loads the story.
    front.failing = false;
    await details.getByRole('button', { name: 'Try Again' }).click();
    await expect(details.locator('.price-line')).toContainText('INR');
    await details.getByRole('button', { name: 'Close' }).click();
    // Home failed on its own load, and the retry in the details did not reload it.
    await home.getByRole('button', { name: 'Try Again' }).click();
    await expect(home.getByRole('region', { name: 'Authors' })).toBeVisible();
    await expect(home.getByText('Stories could not be loaded')).toHaveCount(0);
  } finally {
    await front.close();
  }
});
