import { css } from 'lit';

/** The studio's shared look: the app's colour roles, plain controls, room for a desktop and a phone. */
export const studioStyles = css`
  :host { display: block; color: var(--yv-text); background: var(--yv-bg); min-height: 100vh; }
  main { max-width: 960px; margin: 0 auto; padding: 16px; box-sizing: border-box; }
  h1, h2 { margin: 0 0 12px; }
  h1 { font-size: 1.5rem; }
  h2 { font-size: 1.15rem; margin-top: 24px; }
  label, legend { font-weight: 600; display: block; margin-bottom: 4px; }
  input, select, textarea, button, .editor {
    font: inherit; color: var(--yv-text); background: var(--yv-surface); border: 1px solid var(--yv-text-faint);
    border-radius: 6px; padding: 8px 10px; box-sizing: border-box; min-height: 44px;
  }
  input[type='checkbox'] { min-height: auto; width: 20px; height: 20px; margin: 0 8px 0 0; vertical-align: middle; }
  input:focus-visible, select:focus-visible, textarea:focus-visible, button:focus-visible, a:focus-visible, .editor:focus-visible {
    outline: 3px solid var(--yv-accent-text); outline-offset: 2px;
  }
  button { cursor: pointer; font-weight: 600; background: var(--yv-surface-2); }
  button.primary { background: var(--yv-accent); color: var(--yv-on-accent); border-color: var(--yv-accent-text); }
  button:disabled { opacity: 0.6; cursor: default; }
  a { color: var(--yv-accent-text); }
  @media (prefers-color-scheme: dark) { a { color: var(--yv-accent); } }
  .row { display: flex; flex-wrap: wrap; gap: 12px; align-items: end; }
  .field { margin-bottom: 14px; display: flex; flex-direction: column; }
  .field input[type='text'], .field input[type='number'], .field select, .field textarea { width: 100%; }
  .error { color: var(--yv-danger); font-weight: 600; }
  .note { color: var(--yv-text-muted); }
  .bar { display: flex; gap: 8px; flex-wrap: wrap; align-items: center; justify-content: space-between; margin-bottom: 16px; }
`;
