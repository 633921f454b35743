/*
 * Covers the small browser adapters of the platform layer, one group for each. Fakes are passed in
 * where an adapter accepts them: a clock, a fetch, a navigator or a sign-in function. The other
 * groups call pure functions or work on the test page's own window, document and crypto object, so
 * what they change there matters to the tests after them.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserBackButton } from './back-button';
import { parseUserAgent, randomId } from './device';
import { stripMarkup } from './fake/rich-text';
import { htmlOfDataUrl } from './in-app-browser';
import { createBrowserNetwork, Reachability } from './network';
import { PushEmitter } from './push';
import { readSocialMessage, SignInCancelledError, type SocialIdentity, socialSignInOver } from './social';
import { createBrowserStatusBar } from './status-bar';

describe('device id', () => {
  // The id is the only proof a logout carries: at least 122 random bits, the 36-character form or the 32 hex digits.
  it('is a random UUID, or 16 random bytes where randomUUID is missing', () => {
    // The fixed 4 takes four bits and the digit from 8 to b two more, which leaves 122 of the 128
    // bits random.
    expect(randomId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // An insecure origin has no randomUUID.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    // The undefined own property hides the method that `crypto` inherits. Deleting it in the
    // finally block uncovers that method again even when the expectation fails.
    try {
      expect(randomId()).toMatch(/^[0-9a-f]{32}$/);
    } finally {
      Reflect.deleteProperty(crypto, 'randomUUID');
    }
    expect(typeof crypto.randomUUID).toBe('function');
    expect(new Set(Array.from({ length: 100 }, randomId)).size).toBe(100);
  });
});

describe('network type', () => {
  // Without a probe address the service counts as reachable, so the navigator alone decides. Being
  // offline wins over a stated wifi, and a browser that states no connection type reads as
  // unknown.
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    [{ onLine: true }, 'unknown'],
  ])('%o reads %s', (nav, expected) => {
    expect(createBrowserNetwork(nav as unknown as Navigator).type()).toBe(expected);
  });
});

describe('service reachability', () => {
  it('reads none after a failed probe or request, asks again on use after 5 s, one check at a time', async () => {
    // The clock is a plain variable, so the 5 s limit can be tested to the millisecond without
    // waiting.
    let now = 0;
    const answers: boolean[] = [];
    const checks: number[] = [];
    const reachability = new Reachability(
      async (timeoutMs) => {
        checks.push(timeoutMs);
        return answers.shift() ?? true;
      },
      () => now,
    );
    const nav = { onLine: true, connection: { type: 'wifi' } } as unknown as Navigator;
    answers.push(false);
    // The second call finds the first check still pending and gets the same promise, so a single
    // 2000 is recorded for two calls.
    await Promise.all([reachability.probe(2000), reachability.probe(2000)]);
    expect([reachability.reachable, checks]).toEqual([false, [2000]]);
    // The failure was found at time 0, and 4999 ms is still below the limit, so this read starts
    // no check.
    now = 4999;
    expect(reachability.reachable).toBe(false);
    now = 5000;
    // This read starts the background check but returns the finding it already had. The prepared
    // answers are used up, so the check resolves to true.
    expect(reachability.reachable).toBe(false);
    // Two microtask turns are needed: one passes the answer through `catch`, the next runs the
    // `then` that reports it. With one turn fewer the old finding would still be read.
    await Promise.resolve();
    await Promise.resolve();
    expect([reachability.reachable, checks]).toEqual([true, [2000, 2000]]);
    // A reported failure counts at once and sets the time of the finding to 5000, so the read that
    // follows starts no new check.
    reachability.report(false);
    expect(reachability.reachable).toBe(false);

    const fetchFn = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const network = createBrowserNetwork(nav, { probeUrl: 'http://service.test/favicon.ico', fetchFn });
    // No request has been made yet, and a service is assumed reachable until shown otherwise.
    expect(network.type()).toBe('wifi');
    await network.probe(2000);
    expect(network.type()).toBe('none');
    expect(fetchFn).toHaveBeenCalledWith(
      'http://service.test/favicon.ico',
      expect.objectContaining({ method: 'HEAD', cache: 'no-store' }),
    );
  });
});

describe('parseUserAgent', () => {
  // The rows expect the build tag to be cut from the model, a bare K to read as Android, and the
  // underscores of an iPhone version to become dots, 17_2_1 giving 17.2.1.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 Chrome/120 Mobile',
      { model: 'Pixel 7', version: '13' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile',
      { model: 'Android', version: '10' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { model: 'iPhone', version: '17.2.1' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120',
      { model: 'Linux PC', version: 'unknown' },
    ],
    ['', { model: 'unknown', version: 'unknown' }],
  ])('%s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});

describe('stripMarkup (the fake sanitiser)', () => {
  // A tag is expected to end at the first closing bracket, even one inside a quoted attribute, so
  // the third row keeps the rest of that attribute as text. In the fourth row the inner script
  // goes with its content, and the broken start before it stays as escaped text.
  it.each([
    ['<p class="x">A <b onclick="evil()">bold</b> move</p>', '<p>A <b>bold</b> move</p>'],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<img src="x>" onerror=alert(1)>text', '" onerror=alert(1)>text'],
    ['<scr<script>ipt>alert(1)</script>', '&lt;scr'],
    ['1 < 2 and <!-- note -->', '1 &lt; 2 and &lt;!-- note -->'],
  ])('%s', (input, expected) => {
    expect(stripMarkup(input)).toBe(expected);
  });
});

describe('htmlOfDataUrl', () => {
  it('decodes a base64 document as UTF-8 and leaves other addresses alone', () => {
    const html = '<p>Zoë & “quotes”</p>';
    // `btoa` accepts only characters up to 255, which the curly quotes exceed, so the text is
    // turned into UTF-8 bytes first. The decoder has to join those bytes again: ë alone takes two.
    const bytes = new TextEncoder().encode(html);
    const base64 = btoa(String.fromCharCode(...bytes));
    expect(htmlOfDataUrl(`data:text/html;base64,${base64}`)).toBe(html);
    expect(htmlOfDataUrl(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`)).toBe(html);
    expect(htmlOfDataUrl('https://example.com/')).toBeNull();
    // Malformed base64 has to give null, not an exception.
    expect(htmlOfDataUrl('data:text/html;base64,%%%')).toBeNull();
  });
});

describe('PushEmitter', () => {
  it('keeps events that come before anyone listens for the first subscriber', () => {
    const emitter = new PushEmitter();
    emitter.emit('error', 'no key');
    const errors: unknown[] = [];
    emitter.on('error', (e) => errors.push(e));
    emitter.on('error', (e) => errors.push(`second:${e}`));
    emitter.emit('error', 'again');
    // The early event goes to the first subscriber alone; the second, who joined later, sees only
    // what is emitted afterwards. Both get the later event in the order they subscribed.
    expect(errors).toEqual(['no key', 'again', 'second:again']);
  });
});

describe('social sign-in', () => {
  const identity: SocialIdentity = { provider: 'facebook', id: '42', name: 'Ann Lee', email: '', token: 't' };

  it('answers a Facebook login, a profile query of that user without an e-mail, and forgets at logout', async () => {
    const social = socialSignInOver(async () => identity);
    await expect(social.facebook.login(['public_profile'])).resolves.toEqual({
      status: 'connected',
      authResponse: { accessToken: 't', userID: '42' },
    });
    // The query asks for an e-mail, but the identity holds an empty one, so the answer is expected
    // to carry none.
    await expect(social.facebook.api('/42/?fields=id,email,name,picture', [])).resolves.toEqual({
      id: '42',
      name: 'Ann Lee',
    });
    // Only the signed-in user, 42, can be queried.
    await expect(social.facebook.api('/43/?fields=id', [])).rejects.toThrow();
    await social.facebook.logout();
    // The same query was answered before the logout, so the rejection comes from the forgotten
    // identity.
    await expect(social.facebook.api('/42/?fields=id', [])).rejects.toThrow();
  });

  // The rejected rows each break one rule: another provider than the one asked for, an empty id, a
  // foreign message type, and a bare string instead of an object.
  it.each([
    [
      { type: 'yarnvale-social', provider: 'google', id: '1', name: 'N', email: 'e', token: 'tok' },
      'identity',
    ],
    [{ type: 'yarnvale-social', cancelled: true }, 'cancelled'],
    [{ type: 'yarnvale-social', provider: 'facebook', id: '1', token: 'tok' }, null],
    [{ type: 'yarnvale-social', provider: 'google', id: '', token: 'tok' }, null],
    [{ type: 'other' }, null],
    ['yarnvale-social', null],
  ])('reads the consent message %o for google as %s', (data, expected) => {
    const answer = readSocialMessage(data, 'google');
    // An accepted identity is reduced to one word, so the table can compare plain strings.
    expect(answer === null || answer === 'cancelled' ? answer : 'identity').toBe(expected);
  });

  it('passes a cancellation through as a rejection', async () => {
    const social = socialSignInOver(() => Promise.reject(new SignInCancelledError()));
    await expect(social.google.login()).rejects.toBeInstanceOf(SignInCancelledError);
  });
});

describe('BrowserBackButton', () => {
  it('turns history back and Escape into presses, and lets an overlay take them while it is open', () => {
    const button = new BrowserBackButton(window);
    const presses = vi.fn();
    const overlay = vi.fn();
    button.onPress(presses);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(presses).toHaveBeenCalledTimes(2);
    const withdraw = button.override(overlay);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    withdraw();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Of the four presses after `onPress`, the overlay takes just the third, made while its
    // override is in force. The two before it and the one after the withdrawal make three for the
    // normal handler.
    expect(overlay).toHaveBeenCalledTimes(1);
    expect(presses).toHaveBeenCalledTimes(3);
  });
});

describe('status bar', () => {
  it('sets the page theme colour', () => {
    // Starts from an empty head, so the tag found below has to come from the call itself.
    document.head.innerHTML = '';
    createBrowserStatusBar(document).backgroundColorByHexString('#FFCB08');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#FFCB08');
  });

  it('colours the light appearance and leaves the dark one its own colour', () => {
    document.head.innerHTML = `<meta name="theme-color" content="#262100" media="(prefers-color-scheme: dark)">
      <meta name="theme-color" content="#ffffff" media="(prefers-color-scheme: light)">`;
    createBrowserStatusBar(document).backgroundColorByHexString('#FFCB08');
    const colours = [...document.querySelectorAll('meta[name="theme-color"]')].map((m) =>
      m.getAttribute('content'),
    );
    // The dark tag stands first in the document, so an adapter that simply took the first match
    // would fail here.
    expect(colours).toEqual(['#262100', '#FFCB08']);
  });
});
