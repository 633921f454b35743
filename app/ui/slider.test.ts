/*
 * Checks that a slider reports each new value once and tells a value set by code from one the
 * listener chose.
 */
import { describe, expect, it } from 'vitest';
import './slider';
import type { SliderChangeDetail } from './slider';

describe('yv-slider', () => {
  it('fires change for the listener and for values set by code, once each', async () => {
    const slider = document.createElement('yv-slider');
    slider.max = 600;
    slider.label = 'Position';
    const changes: SliderChangeDetail[] = [];
    slider.addEventListener('change', (event) =>
      changes.push((event as CustomEvent<SliderChangeDetail>).detail),
    );
    document.body.append(slider);
    await slider.updateComplete;
    // The first render sets the initial value, which has no earlier value to differ from and so is
    // not reported.
    expect(changes).toEqual([]);

    slider.value = 12;
    await slider.updateComplete;
    const range = slider.shadowRoot?.querySelector<HTMLInputElement>('input[type="range"]');
    if (!range) throw new Error('no range');
    expect(range.value).toBe('12');
    range.value = '300';
    // The handler only stores 300 and marks it as the listener's; the host's `change` follows in
    // the update awaited next.
    range.dispatchEvent(new Event('change'));
    await slider.updateComplete;
    expect(changes).toEqual([
      { value: 12, byUser: false },
      { value: 300, byUser: true },
    ]);
    slider.remove();
  });
});
