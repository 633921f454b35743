/*
 * Answers requests under one path prefix from inside a Vite dev server, so that browser tests get
 * downloads, scripts and pages whose behaviour they choose by route name and query string. A
 * middleware passes other URLs on, adding only the policy header to the harness page, and for its
 * own prefix runs an async switch that ends in a direct answer or one of the small response
 * helpers. The pages load their scripts from sibling routes, so a page's markup and the script
 * that looks up its element ids must change together. No state is kept between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { pageBridgeScript } from '../../server/pages/bridge';
// The service's own policy, so the harness proves the platform needs no eval and no inline script.
import { contentSecurityPolicy } from '../../server/security';

/**
 * Used both to match requests and to build the links and script addresses inside the pages. The
 * trailing slash matters, because the route name is whatever follows it.
 */
export const routePrefix = '/__platform/';
/**
 * The audio route compares the whole Authorization header with this, so a client sends it bare,
 * with no scheme word in front.
 */
export const downloadToken = 'secret-download-token';

/** A page as the service serves its own: with the page bridge, unless `bridge` is false. */
function html(res: ServerResponse, body: string, status = 200, bridge = true): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': contentSecurityPolicy(),
  });
  // Deferred scripts run in document order once parsing is done, so the bridge in the head runs
  // before the status script in the body, which needs window.yarnvalePageStorage.
  const script = bridge ? `<script src="${routePrefix}bridge.js" defer></script>` : '';
  // The title comes from the first h1, so a body with '<h1>Echo</h1>' is titled 'Echo'. The body
  // goes in as it is, so callers must strip or escape text taken from the request.
  res.end(
    `<!doctype html><html><head><meta charset="utf-8"><title>${body.match(/<h1>(.*?)<\/h1>/)?.[1] ?? 'Page'}</title>${script}</head><body>${body}</body></html>`,
  );
}

function script(res: ServerResponse, text: string): void {
  res.writeHead(200, { 'Content-Type': 'text/javascript' });
  res.end(text);
}

// As the payment's response page: leaves the status text of its body in the page's own storage.
const statusScript = `var status = document.getElementById('status').dataset.status;
if (status) window.yarnvalePageStorage.setItem('ORDER_STATUS', status);`;

// Reports what a page in the frame can reach of the app that shows it.
const probeScript = `(async function () {
  function attempt(read) {
    try { return Promise.resolve(read()).then(function (v) { return 'read: ' + String(v); }, function (e) { return 'refused: ' + e.name; }); }
    catch (e) { return Promise.resolve('refused: ' + e.name); }
  }
  var found = {
    parentDocument: await attempt(function () { return window.parent.document.title; }),
    topDocument: await attempt(function () { return window.top.document.title; }),
    localStorage: await attempt(function () { return window.localStorage.getItem('yarnvale.device-id'); }),
    sessionStorage: await attempt(function () { return window.sessionStorage.length; }),
    indexedDB: await attempt(function () {
      return new Promise(function (resolve, reject) {
        var request = window.indexedDB.open('yarnvale-client-store', 1);
        request.onsuccess = function () {
          var db = request.result;
          if (!db.objectStoreNames.contains('keys')) return resolve('no store');
          var get = db.transaction('keys').objectStore('keys').get('TOKEN');
          get.onsuccess = function () { resolve(get.result); };
          get.onerror = function () { reject(get.error); };
        };
        request.onerror = function () { reject(request.error); };
      });
    }),
    cookie: await attempt(function () { return document.cookie; }),
  };
  document.getElementById('found').textContent = JSON.stringify(found);
})();`;

/**
 * Fills a piece of a repeating pattern: with from = 250 the bytes are 250, 0, 1 and so on. Passing
 * the offset already sent keeps the pattern unbroken across pieces, and a period of 251 does not
 * line up with power-of-two sizes, so a lost or shifted piece shows in the contents.
 */
function bytes(length: number, from = 0): Buffer {
  const buffer = Buffer.alloc(length);
  for (let i = 0; i < length; i++) buffer[i] = (from + i) % 251;
  return buffer;
}

/** Streams `size` bytes in `chunks` pieces, breaking the connection after `breakAfter` of them. */
async function streamBody(res: ServerResponse, size: number, chunks: number, breakAfter: number | null) {
  // The full size is declared before any byte is sent, so a connection cut partway reads as a
  // failed transfer and not as a shorter file.
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) });
  // Rounded up, so the last piece may be smaller: 65536 bytes in 200 chunks gives 199 pieces of
  // 328 and one of 264.
  const piece = Math.ceil(size / chunks);
  for (let sent = 0, index = 0; sent < size; index++) {
    // With 65536 bytes in 8 chunks and breakAfter 4, the break comes after 32768 bytes. A size so
    // small that it is sent in 4 pieces or fewer leaves the loop first and ends normally.
    if (breakAfter !== null && index === breakAfter) {
      // A reset may take with it what the browser had not yet handed to the page, so the page is given time
      // to read what was sent (the file writer's worker opens the file first).
      await new Promise((resolve) => setTimeout(resolve, 1000));
      res.socket?.destroy();
      return;
    }
    const length = Math.min(piece, size - sent);
    res.write(bytes(length, sent));
    sent += length;
    // Spreads the body over time: the 200 pieces of the slow route take at least about 4 seconds,
    // in which a test can act on a running download.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  res.end();
}

/**
 * Setting the encoding makes Node hold back a character split between two chunks until it is
 * whole. A stream error rejects and so reaches the catch around the route switch.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

/**
 * Each button posts to the parent window, but only if that window has the page's own origin. The
 * identity follows the query: provider=google gives the id 'google-777' and the token
 * 'signed.google'.
 */
const socialScript = `
const params = new URLSearchParams(location.search);
const provider = params.get('provider');
document.getElementById('consent').addEventListener('click', () => {
  window.parent.postMessage({ type: 'yarnvale-social', provider, id: provider + '-777', name: 'Stand In',
    email: provider === 'facebook' ? '' : 'stand.in@example.com', token: 'signed.' + provider }, location.origin);
});
document.getElementById('cancel').addEventListener('click', () => {
  window.parent.postMessage({ type: 'yarnvale-social', cancelled: true }, location.origin);
});
`;

/** Test-only routes of the platform harness: downloads that succeed, refuse or break, and pages to show. */
export function platformTestRoutes(): Plugin {
  return {
    name: 'platform-test-routes',
    // Middleware added directly in this hook runs before Vite's own, so these routes are answered
    // before Vite looks for a file.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // The request holds only a path and query, so a base is needed to parse it; its host is
        // not used.
        const url = new URL(req.url ?? '/', 'http://localhost');
        if (url.pathname.endsWith('/e2e/platform/harness.html')) {
          // Only the header is set here; the page itself comes from the handlers after next().
          res.setHeader('Content-Security-Policy', contentSecurityPolicy());
          next();
          return;
        }
        if (!url.pathname.startsWith(routePrefix)) {
          next();
          return;
        }
        const route = url.pathname.slice(routePrefix.length);
        const size = Number(url.searchParams.get('size') ?? '65536');
        // Nothing awaits this promise, so the catch at its end is the one place where a failing
        // route is logged and answered.
        void (async () => {
          switch (route) {
            case 'audio': {
              if (req.headers.authorization !== downloadToken) {
                res.writeHead(401, { 'Content-Type': 'application/json' });
                res.end('{"message":"unauthorised"}');
                return;
              }
              await streamBody(res, size, 8, null);
              return;
            }
            case 'broken':
              await streamBody(res, size, 8, 4);
              return;
            case 'slow':
              await streamBody(res, size, 200, null);
              return;
            case 'bridge.js':
              script(res, pageBridgeScript);
              return;
            case 'status.js':
              script(res, statusScript);
              return;
            case 'probe.js':
              script(res, probeScript);
              return;
            case 'page': {
              // The name loses its markup characters, while the status keeps them as numeric
              // references: '&' is written '&#38;' and reads back as '&' through dataset, so its
              // fields can still be split.
              const status = url.searchParams.get('status');
              const name = url.searchParams.get('name') ?? 'First';
              html(
                res,
                `<h1>${name.replace(/[&<>"]/g, '')}</h1><p id="text">Hello</p><a id="next" href="${routePrefix}page?name=Second">Next</a>` +
                  (status
                    ? `<p id="status" data-status="${status.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)}">Paid</p><script src="${routePrefix}status.js" defer></script>`
                    : ''),
                200,
                url.searchParams.get('bridge') !== '0',
              );
              return;
            }
            // A 303 makes the browser fetch the next page with GET even after a POST. Encoding
            // keeps the '&' and '=' of the status inside one query value.
            case 'return':
              // As the gateway: the payer's form is answered with a redirect to the merchant's return address.
              res.writeHead(303, {
                Location: `${routePrefix}page?name=Returned&status=${encodeURIComponent('order_id=7&x=&y=&Success')}`,
              });
              res.end();
              return;
            case 'probe':
              // This script has no defer and runs as soon as it is parsed, so it must stand after
              // the pre element it fills.
              html(res, `<h1>Probe</h1><pre id="found"></pre><script src="${routePrefix}probe.js"></script>`);
              return;
            case 'missing':
              html(res, '<h1>Not found</h1>', 404);
              return;
            case 'unreachable':
              // As a page that cannot be fetched at all: the connection ends with no answer.
              res.socket?.destroy();
              return;
            case 'echo': {
              const body = await readBody(req);
              html(
                res,
                `<h1>Echo</h1><pre id="body">${body.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`)}</pre>`,
              );
              return;
            }
            case 'sandbox/social':
              html(
                res,
                `<h1>Consent</h1><button id="consent">Continue</button><button id="cancel">Cancel sign-in</button><script src="${routePrefix}social.js"></script>`,
              );
              return;
            case 'social.js':
              res.writeHead(200, { 'Content-Type': 'text/javascript' });
              res.end(socialScript);
              return;
            default:
              res.writeHead(404);
              res.end();
          }
        })().catch((error: unknown) => {
          server.config.logger.error(String(error));
          // A route that fails partway may have sent its headers already, and a second writeHead
          // would throw.
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
      });
    },
  };
}
