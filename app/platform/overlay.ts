/*
 * Covers the page with a modal window built from plain DOM elements, an iframe above a footer with
 * one button. The constructor builds it detached and registers with the back button, and `show`
 * attaches it. Both buttons lead to `close`, which ends the window once.
 */
import type { BrowserBackButton } from './back-button';

export interface FrameOverlayOptions {
  /** The accessible name of the window. */
  title: string;
  closeCaption: string;
  backButton: BrowserBackButton | null;
  onClose: () => void;
}

/** A full-screen window over the app holding one frame, with a footer that closes it. */
export class FrameOverlay {
  /**
   * Built without a `src`; exposed so that what it loads can be set from outside.
   */
  readonly frame: HTMLIFrameElement;
  readonly #root: HTMLDivElement;
  readonly #onClose: () => void;
  readonly #withdrawBack: () => void;
  #closed = false;

  constructor(doc: Document, options: FrameOverlayOptions) {
    this.#onClose = options.onClose;
    const root = doc.createElement('div');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', options.title);
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      display: 'flex',
      flexDirection: 'column',
      background: 'var(--yv-surface)',
    });
    const frame = doc.createElement('iframe');
    frame.title = options.title;
    // A zero minimum height lets the frame shrink on a low screen, keeping the footer in view.
    Object.assign(frame.style, { flex: '1', width: '100%', border: '0', minHeight: '0' });
    const footer = doc.createElement('div');
    // The inset keeps the button clear of the screen's bottom edge: 34px there gives 42px of
    // padding.
    Object.assign(footer.style, {
      display: 'flex',
      justifyContent: 'flex-end',
      padding: '8px 12px calc(8px + env(safe-area-inset-bottom))',
      background: 'var(--yv-accent)',
    });
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = options.closeCaption;
    Object.assign(close.style, {
      font: 'inherit',
      fontWeight: '600',
      padding: '8px 16px',
      minWidth: '44px',
      minHeight: '44px',
      border: '0',
      borderRadius: '6px',
      background: '#222',
      color: '#fff',
    });
    close.addEventListener('click', () => this.close());
    footer.append(close);
    root.append(frame, footer);
    this.frame = frame;
    this.#root = root;
    // Held from construction, even before `show`, until `close` withdraws it.
    this.#withdrawBack = options.backButton?.override(() => this.close()) ?? (() => undefined);
  }

  /** Shows the window; the frame starts loading once it is in the document. */
  show(doc: Document): void {
    doc.body.append(this.#root);
  }

  get closed(): boolean {
    return this.#closed;
  }

  close(): void {
    if (this.#closed) return;
    // Set before the callbacks run, so a `close` called from inside `onClose` returns at once.
    this.#closed = true;
    this.#withdrawBack();
    this.#root.remove();
    this.#onClose();
  }
}
