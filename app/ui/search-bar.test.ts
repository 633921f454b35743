/*
 * Drives the bar through its shadow DOM, typing and then pressing Cancel, and logs what reaches
 * the host in one ordered list.
 */
import { describe, expect, it } from 'vitest';
import './search-bar';

describe('yv-search-bar', () => {
  it('reports typed text once per change, and Cancel clears it and fires cancel', async () => {
    const bar = document.createElement('yv-search-bar');
    const events: string[] = [];
    bar.addEventListener('input', (event) => {
      events.push(`input:${(event as CustomEvent<{ value: string }>).detail.value}`);
    });
    bar.addEventListener('cancel', () => events.push('cancel'));
    document.body.append(bar);
    await bar.updateComplete;
    const input = bar.shadowRoot?.querySelector('input');
    if (!input) throw new Error('no input');

    input.value = 'an';
    // As the browser sends it: a user's input event crosses the shadow boundary.
    input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    // One edit dispatches two `input` events, the native one and the bar's own; the bar stops the
    // native one at its field.
    expect(events).toEqual(['input:an']);
    expect(bar.value).toBe('an');

    const cancel = [...(bar.shadowRoot?.querySelectorAll('button') ?? [])].find(
      (b) => b.textContent === 'Cancel',
    );
    cancel?.click();
    await bar.updateComplete;
    expect(events).toEqual(['input:an', 'cancel']);
    // Cancel empties the native field only when the next update renders, hence the await before
    // this check.
    expect(input.value).toBe('');
    bar.remove();
  });
});
