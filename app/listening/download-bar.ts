/*
 * Turns a percentage into a thin progress bar whose one rounded, clamped value drives both the
 * ARIA reading and the inner span's width.
 */
import { css, html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';

/** A download's progress as a bar, named for assistive technology, its value in percent. */
export function downloadBar(label: string, percent: number) {
  // Rounds first, then clamps to 0 to 100: 104.6 gives 100 and -3 gives 0.
  const value = Math.max(0, Math.min(100, Math.round(percent)));
  return html`<div
    class="download-bar"
    role="progressbar"
    aria-label=${label}
    aria-valuemin="0"
    aria-valuemax="100"
    aria-valuenow=${value}
  >
    <span style=${styleMap({ width: `${value}%` })}></span>
  </div>`;
}

export const downloadBarStyles = css`
  .download-bar {
    height: 6px; border-radius: 3px; background: var(--yv-surface-2); overflow: hidden; width: 100%;
    border: 1px solid var(--yv-border);
  }
  .download-bar span { display: block; height: 100%; background: var(--yv-accent); transition: width 0.2s linear; }
`;
