import { css } from 'lit';

/** The frame of a commerce screen: a header with its close button over a scrolling main part. */
export const commerceScreenStyles = css`
  :host { display: block; height: 100%; background: var(--yv-surface); }
  /* The screen layers set the host's display, so the column lives one level down. */
  .screen { display: flex; flex-direction: column; height: 100%; }
  .close { border: 0; background: none; padding: 8px; cursor: pointer; color: inherit; min-width: 44px; min-height: 44px; }
  main { flex: 1; overflow-y: auto; }
`;

/** The column of a screen's closing buttons: the step forward, then the way back. */
export const commerceActionStyles = css`
  .actions { display: flex; flex-direction: column; gap: 10px; margin-top: 18px; }
  .primary, .secondary { min-height: 44px; padding: 12px; border: 0; border-radius: 8px; font: inherit; font-weight: 700; cursor: pointer; color: var(--yv-text); }
  .primary { background: var(--yv-accent); color: var(--yv-on-accent); }
  .secondary { background: var(--yv-surface-2); }
`;

/** A commerce screen that closes on its column of buttons. */
export const commerceFormStyles = css`${commerceScreenStyles}${commerceActionStyles}`;
