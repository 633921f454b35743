/**
 * The app's colours, as custom properties on the document: they inherit into every screen's shadow tree,
 * so a screen names a role (`var(--yv-text)`) and follows the listener's light or dark appearance without
 * knowing of it. The dark set keeps the light one's contrast (text at least 4.5:1 on its surfaces).
 */
export const THEME_CSS = `
:root {
  color-scheme: light dark;
  --yv-bg: #f5f5f5;
  --yv-surface: #fff;
  --yv-surface-2: #ececec;
  --yv-text: #1a1a1a;
  --yv-text-muted: #555;
  --yv-text-faint: #6d6d6d;
  --yv-border: #e4e4e4;
  --yv-shadow: rgb(0 0 0 / 12%);
  --yv-header-bg: #ffcb08;
  --yv-on-header: #1a1a1a;
  --yv-accent: #ffcb08;
  --yv-on-accent: #1a1a1a;
  --yv-accent-soft: #fff3c4;
  --yv-on-accent-soft: #4d3b00;
  --yv-accent-text: #6b5200;
  --yv-danger: #c62828;
  --yv-danger-bg: #d32f2f;
  --yv-success: #1b7a2e;
  --yv-toast-bg: #262626;
  --yv-on-toast: #fff;
  --yv-backdrop: rgb(0 0 0 / 45%);
}
@media (prefers-color-scheme: dark) {
  :root {
    --yv-bg: #121212;
    --yv-surface: #1e1e1e;
    --yv-surface-2: #2c2c2c;
    --yv-text: #ececec;
    --yv-text-muted: #c2c2c2;
    --yv-text-faint: #a8a8a8;
    --yv-border: #3a3a3a;
    --yv-shadow: rgb(0 0 0 / 60%);
    --yv-header-bg: #262100;
    --yv-on-header: #ffe27a;
    --yv-accent: #ffcb08;
    --yv-on-accent: #1a1a1a;
    --yv-accent-soft: #3d3300;
    --yv-on-accent-soft: #ffe58f;
    --yv-accent-text: #ffd84a;
    --yv-danger: #ff8a80;
    --yv-danger-bg: #c62828;
    --yv-success: #7ed98f;
    --yv-toast-bg: #e8e8e8;
    --yv-on-toast: #1a1a1a;
    --yv-backdrop: rgb(0 0 0 / 65%);
    /* Inherited into every shadow tree, so no scroller draws the light strips of the browser's default. */
    scrollbar-color: #5c5c5c #1e1e1e;
  }
}
html, body { background: var(--yv-bg); color: var(--yv-text); }
`;

/** The status bar's colour in each appearance; the light one is the brand's. */
export const STATUS_BAR_DARK = '#262100';

/** Puts the colours on the document once. */
export function installTheme(doc: Document = document): void {
  if (doc.getElementById('yv-theme')) return;
  const style = doc.createElement('style');
  style.id = 'yv-theme';
  style.textContent = THEME_CSS;
  doc.head.append(style);
}
