/*
 * Renders `yv-header` into one shared host and checks that its text ends up in the shadow DOM's
 * `h1`, not in a `title` on the element.
 */
import { html, render } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import './header';
import type { PageHeader } from './header';

const host = document.createElement('div');
document.body.append(host);

// Rendering null empties the host, so the next test gets a fresh header instead of an updated old
// one.
afterEach(() => render(null, host));

async function draw(template: unknown): Promise<PageHeader> {
  render(template, host);
  const header = host.querySelector('yv-header')!;
  await header.updateComplete;
  return header;
}

describe('yv-header', () => {
  it('shows its heading as the level-one heading and leaves the host without a tooltip', async () => {
    const header = await draw(html`<yv-header heading="My Cart"></yv-header>`);
    expect(header.shadowRoot!.querySelector('h1')!.textContent).toBe('My Cart');
    expect(header.hasAttribute('title')).toBe(false);
    expect(header.title).toBe('');
  });
});
