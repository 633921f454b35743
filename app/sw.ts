// The web asset cache: precaches what the app needs to start without a network, and keeps the rest of the
// built app as it is first used.
export {};

declare const self: ServiceWorkerGlobalScope & { __PRECACHE__?: string[]; __ON_USE__?: string[] };

// The build puts its lists in front of this worker: what an offline start needs, and every other built file.
const files = self.__PRECACHE__ ?? [];
const later = self.__ON_USE__ ?? [];
const PREFIX = 'yarnvale-app-';
const CACHE = PREFIX + hash(JSON.stringify([files, later]));
const scope = self.registration.scope;
const precached = new Set(files.map((file) => new URL(file, scope).href));
const keptOnUse = new Set(later.map((file) => new URL(file, scope).href));
const shellUrl = new URL('./', scope).href;
// The addresses of the app itself; every other page in scope (the site, the gateway) is the service's own.
const appPages = new Set([shellUrl, new URL('./index.html', scope).href]);

function hash(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (h * 33) ^ text.charCodeAt(i);
  return (h >>> 0).toString(36);
}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([...precached])));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.search = '';
  if (request.mode === 'navigate') {
    // Only the app opened in its own window falls back to the cached app: a frame (the in-app browser) or
    // another page of the service that cannot be fetched fails as it would without this worker, so its
    // opener sees a load error instead of a copy of the app.
    if (request.destination === 'document' && appPages.has(url.href)) {
      const cached = async (otherwise: Response) =>
        (await caches.match(shellUrl, { cacheName: CACHE })) ?? otherwise;
      // A service that answers but cannot serve (shutting down, overloaded) is no better than none: its
      // error text is not the app.
      event.respondWith(
        fetch(request).then(
          (response) => (response.status >= 500 ? cached(response) : response),
          () => cached(Response.error()),
        ),
      );
    }
    return;
  }
  if (precached.has(url.href)) {
    event.respondWith(caches.match(url.href, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)));
  } else if (keptOnUse.has(url.href)) {
    event.respondWith(fromCacheOrKept(url.href, event));
  }
});

/** A built file from the cache, else from the network, kept for the next time when it arrives whole. */
async function fromCacheOrKept(href: string, event: FetchEvent): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(href);
  if (hit) return hit;
  const response = await fetch(event.request);
  // Each build has a cache of its own, so a copy lasts as long as the build; a partial answer is no copy.
  if (response.status === 200 && !event.request.headers.has('range')) {
    event.waitUntil(cache.put(href, response.clone()).catch(() => undefined));
  }
  return response;
}

interface PushPayload {
  title?: string;
  message?: string;
}

function readPush(event: PushEvent): PushPayload {
  try {
    const data: unknown = event.data?.json();
    if (data && typeof data === 'object') {
      const { title, message } = data as Record<string, unknown>;
      return {
        title: typeof title === 'string' ? title : undefined,
        message: typeof message === 'string' ? message : undefined,
      };
    }
  } catch {
    // a push whose body is not JSON is shown as text
  }
  return { message: event.data?.text() };
}

// Open pages show a push as an alert; with no page open it becomes a system notification.
self.addEventListener('push', (event) => {
  const payload = readPush(event);
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window' });
      for (const page of pages) page.postMessage({ type: 'yarnvale-push', ...payload });
      if (pages.length === 0)
        await self.registration.showNotification(payload.title ?? 'Yarnvale', {
          body: payload.message ?? '',
        });
    })(),
  );
});
