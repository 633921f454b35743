import { pages } from '../../contract/pages';
import { sendBody } from '../answer';
import { at, type TypedApp } from '../serve';

/** Where the service's pages load the bridge from. */
export const pageBridgePath = `/${pages.pageBridge.path}`;

/**
 * The bridge between the service's pages and the app's in-app browser. The app shows these pages in a
 * sandboxed frame of no origin, so it can neither read nor style them itself: the page tells the app
 * about itself (its address and answer status, when it is left, the Escape key) and carries out the
 * few things the app may ask of it, each by name, for a parent window of the page's own origin only.
 * It never runs code it is sent.
 *
 * A sandboxed page has no web storage either, so the page's own storage lives in the page's memory
 * there (`yarnvalePageStorage`); opened anywhere else it is the page's local storage.
 */
export const pageBridgeScript = `(function () {
  'use strict';
  var CHANNEL = 'yarnvale-page';
  var STATUS_KEY = 'ORDER_STATUS';
  var memory = Object.create(null);
  function local() {
    try {
      var storage = window.localStorage;
      storage.getItem(STATUS_KEY);
      return storage;
    } catch (e) {
      return null;
    }
  }
  var pageStorage = {
    getItem: function (key) {
      var storage = local();
      if (storage) return storage.getItem(key);
      return Object.prototype.hasOwnProperty.call(memory, key) ? memory[key] : null;
    },
    setItem: function (key, value) {
      var storage = local();
      if (storage) storage.setItem(key, String(value));
      else memory[key] = String(value);
    }
  };
  window.yarnvalePageStorage = pageStorage;
  if (window.parent === window) return;

  var own;
  try {
    own = new URL(location.href).origin;
  } catch (e) {
    return;
  }
  if (own === 'null') return;
  var doc = Array.prototype.map.call(crypto.getRandomValues(new Uint8Array(8)), function (b) {
    return (b + 256).toString(16).slice(1);
  }).join('');
  function send(message) {
    message.channel = CHANNEL;
    message.doc = doc;
    window.parent.postMessage(message, own);
  }
  function responseStatus() {
    try {
      var entry = performance.getEntriesByType('navigation')[0];
      return entry && typeof entry.responseStatus === 'number' ? entry.responseStatus : 0;
    } catch (e) {
      return 0;
    }
  }

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== own) return;
    var data = event.data;
    if (!data || data.channel !== CHANNEL || data.kind !== 'request' || typeof data.id !== 'number') return;
    var reply = { kind: 'reply', id: data.id, result: null };
    if (data.op === 'style' && typeof data.css === 'string') {
      var style = document.createElement('style');
      style.textContent = data.css;
      (document.head || document.documentElement).appendChild(style);
    } else if (data.op === 'readOrderStatus') {
      reply.result = pageStorage.getItem(STATUS_KEY);
    } else if (data.op === 'emptyOrderStatus') {
      pageStorage.setItem(STATUS_KEY, '');
    } else {
      reply.error = 'unknown operation';
    }
    send(reply);
  });

  // A page of no origin gets no navigation events: where it goes is taken from the link or form that
  // takes it there, and the leaving is told as the page goes.
  var destination = '';
  window.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (link && !event.defaultPrevented && (!link.target || link.target === '_self')) destination = link.href;
  });
  window.addEventListener('submit', function (event) {
    var form = event.target;
    var submitter = event.submitter;
    if (event.defaultPrevented || !form || !form.getAttribute) return;
    // Attributes, not properties: a field named "action" would stand in for the form's own.
    var action = submitter && submitter.hasAttribute('formaction')
      ? submitter.getAttribute('formaction')
      : form.getAttribute('action');
    try {
      destination = new URL(action || '', document.baseURI).href;
    } catch (e) {
      destination = '';
    }
  });
  window.addEventListener('pagehide', function () {
    send({ kind: 'leaving', url: destination });
  });
  window.addEventListener('keydown', function (event) {
    if (event.key === 'Escape') send({ kind: 'escape' });
  });

  send({ kind: 'hello', url: location.href, status: responseStatus() });
})();
`;

export function pageBridgeRoutes(app: TypedApp): void {
  app.route({
    ...at(pages.pageBridge),
    handler: async (_request, reply) =>
      sendBody(
        reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache'),
        pageBridgeScript,
      ),
  });
}
