// The peer of the first-screen benchmarks: one document that shows only the app's logo, answered from
// memory by plain node:http. It is the floor that the network and the phone allow.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';

export interface BarePage {
  url: string;
  close(): Promise<void>;
}

export async function startBarePage(): Promise<BarePage> {
  const logo = readFileSync('dist/assets/imgs/logo.png');
  const server = createServer((request, response) => {
    if (request.url === '/logo.png') {
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': logo.length });
      response.end(logo);
      return;
    }
    const page =
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="description" content="A bare page"><title>Bare</title></head>' +
      '<body><img src="/logo.png" alt="Yarnvale" width="260" height="120"></body></html>';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Milliseconds from the navigation's start until the bare page's logo has arrived and been drawn. */
export async function bareLogoShown(page: Page, url: string, timeout = 30_000): Promise<number> {
  await page.goto(url, { waitUntil: 'commit', timeout });
  const handle = await page.waitForFunction(
    () => {
      const logo = document.querySelector('img');
      return logo?.complete && logo.naturalWidth > 0 ? performance.now() : null;
    },
    undefined,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}
