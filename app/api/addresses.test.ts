/*
 * Pins down the exact text of the addresses built from a service base URL, including the
 * placeholder for a record without a picture.
 */
import { describe, expect, it } from 'vitest';
import { forgotPasswordAddress, invoiceAddress, pictureAddress, storyAudioAddress } from './addresses';

/**
 * Ends with a slash because the builders join base and path without adding one.
 */
const BASE = 'http://yarnvale.test/';

describe('addresses the screens build', () => {
  // An empty, null or undefined name gives the app's own picture, without the base URL.
  it.each([
    ['story', 'cover.png', `${BASE}FILES/AUDIO/cover.png`],
    ['author', 'ruth.png', `${BASE}FILES/AUTHOR/ruth.png`],
    ['genre', 'g.png', `${BASE}FILES/GENRES/g.png`],
    ['ageGroup', 'a.png', `${BASE}FILES/AGEGROUP/a.png`],
    ['story', '', 'assets/imgs/dummy.jpg'],
    ['author', null, 'assets/imgs/dummy.jpg'],
    ['genre', undefined, 'assets/imgs/dummy.jpg'],
  ] as const)('a %s picture named %j', (kind, name, address) => {
    expect(pictureAddress(BASE, kind, name)).toBe(address);
  });

  it('builds the audio, invoice and forgot-password addresses', () => {
    // The story id may be a number or text.
    expect(storyAudioAddress(BASE, 'FULL', 7)).toBe(`${BASE}api/Story?music_id=7`);
    expect(storyAudioAddress(BASE, 'DEMO', '7')).toBe(`${BASE}api/Story/demo?music_id=7`);
    expect(invoiceAddress(BASE, 'ab12')).toBe(`${BASE}api/country/invoice?transactionID=ab12`);
    expect(forgotPasswordAddress(BASE)).toBe(`${BASE}Auth/forgot_password`);
  });
});
