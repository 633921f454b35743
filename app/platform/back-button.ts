/** The hardware back button: one listener receives every press. */
export interface HardwareBackButton {
  onPress(listener: () => void): () => void;
}

const guardState = { yarnvaleBackGuard: true };

/**
 * A browser has no back button of its own, so a guard history entry catches the back gesture and the
 * history button, and Escape counts as a press. Overlays of the platform (the in-app browser, the
 * sign-in window) take presses first while they are open, as a phone's native windows do.
 */
export class BrowserBackButton implements HardwareBackButton {
  #listener: (() => void) | null = null;
  readonly #overrides: (() => void)[] = [];
  readonly #win: Window;

  constructor(win: Window = window) {
    this.#win = win;
    this.#arm();
    win.addEventListener('popstate', () => {
      this.#arm();
      this.#press();
    });
    win.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.defaultPrevented) this.#press();
    });
  }

  onPress(listener: () => void): () => void {
    this.#listener = listener;
    return () => {
      if (this.#listener === listener) this.#listener = null;
    };
  }

  /** Takes every press until the returned function is called. */
  override(handler: () => void): () => void {
    this.#overrides.push(handler);
    return () => {
      const index = this.#overrides.lastIndexOf(handler);
      if (index >= 0) this.#overrides.splice(index, 1);
    };
  }

  /** A press, from the overlays' own documents (their Escape key). */
  press(): void {
    this.#press();
  }

  #press(): void {
    const override = this.#overrides.at(-1);
    if (override) override();
    else this.#listener?.();
  }

  #arm(): void {
    const history = this.#win.history;
    const state: unknown = history.state;
    if (!(state && typeof state === 'object' && 'yarnvaleBackGuard' in state)) {
      history.pushState(guardState, '');
    }
  }
}
