import { expect, test, waitForAssetCache } from './fixtures';
import { startService } from './service';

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
                frame.addEventListener('load', () => {
                  let shown = 'an error page';
                  try {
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
    expect(framed).toEqual(['an error page', 'an error page', 'an error page']);

    // Opened in a window of its own, a page of the site is not the app either.
    const other = await context.newPage();
    await expect(other.goto(`${own.url}/site/faqs/`)).rejects.toThrow(/net::ERR_/);
    await other.close();
  } finally {
    await own.stop();
  }
});
