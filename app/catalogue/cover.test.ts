/*
 * Renders `cover` into a detached element and checks the resulting image's attributes, for a given
 * address, a failed load and an empty address.
 */
import { html, render } from 'lit';
import { describe, expect, it } from 'vitest';
import { cover } from './cover';

describe('cover pictures', () => {
  it('load lazily in a box of declared size over the placeholder, and fall back to it when they fail', () => {
    const host = document.createElement('div');
    render(html`${cover('http://yarnvale.test/FILES/AUDIO/a.png', 72, 72, 'A story')}`, host);
    const img = host.querySelector('img')!;
    expect([img.getAttribute('loading'), img.getAttribute('width'), img.getAttribute('height')]).toEqual([
      'lazy',
      '72',
      '72',
    ]);
    expect(img.getAttribute('style')).toContain('url(assets/imgs/dummy.jpg)');
    expect(img.alt).toBe('A story');
    // The failure is dispatched by hand. A plain `Event` does not bubble, so it has to go to the
    // image itself, where `cover` binds its handler.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('assets/imgs/dummy.jpg');
  });

  it('shows the placeholder for a record without a picture', () => {
    const host = document.createElement('div');
    render(html`${cover('', 40, 40)}`, host);
    expect(host.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/dummy.jpg');
  });
});
