/*
 * Draws alerts, action sheets, toasts and a loader from plain state: public methods change the
 * stack, the toast list or the loader and then redraw the whole tree, and the event handlers in
 * the templates lead back into the same private methods. One counter supplies ids and stacking
 * heights, so a later overlay lies above an earlier one. Alerts and sheets note the focused
 * element before they are drawn and hand the focus back when they close. Toasts take no focus;
 * while some are up, an interval keeps them clear of marked parts of the page.
 */
import { html, nothing, render, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { repeat } from 'lit/directives/repeat.js';
import { deepActiveElement } from './focus';
import { renderMarkup } from './markup';

/**
 * One field of an alert. Its name is the key under which handlers receive the text, so two fields
 * with the same name share one value.
 */
export interface AlertInput {
  name: string;
  type?: 'text' | 'password' | 'email' | 'tel' | 'number';
  placeholder?: string;
  value?: string;
  /** What the field holds, for password managers (e.g. "current-password"). */
  autocomplete?: string;
}

export interface AlertButton {
  text: string;
  /**
   * Marks the button that the back step and a tap outside press for the user; if several have the
   * role, the first one counts.
   */
  role?: 'cancel';
  /** Returning exactly `false` keeps the alert open (a failed check, say). */
  // biome-ignore lint/suspicious/noConfusingVoidType: a handler with no return statement must fit too
  handler?: (values: Record<string, string>) => boolean | undefined | void;
}

/**
 * Title, subtitle and message are drawn through renderMarkup, so a value that must show exactly as
 * typed has to pass through escapeMarkup first. Button texts are shown as plain text.
 */
export interface AlertOptions {
  title?: string;
  subTitle?: string;
  message?: string;
  inputs?: AlertInput[];
  /**
   * A bare string is a button without role or handler, so pressing it just closes the alert. Order
   * matters: in an alert with inputs, Enter presses the last one.
   */
  buttons: (string | AlertButton)[];
  /** Whether a tap outside closes the alert; true when left out. */
  enableBackdropDismiss?: boolean;
}

/**
 * Calling dismiss runs no button handler, and a second call does nothing. The promise resolves
 * however the alert closes and does not tell which button was pressed.
 */
export interface AlertRef {
  dismiss(): void;
  readonly onDidDismiss: Promise<void>;
}

/**
 * The handler's return value is ignored: the sheet has already closed by the time it runs.
 */
export interface ActionSheetButton {
  text: string;
  /**
   * A cancel button is drawn in its own group below the others; destructive changes the button's
   * look alone.
   */
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: ActionSheetButton[];
}

export interface ActionSheetRef {
  dismiss(): void;
}

/**
 * An alert while it is up. The buttons here are the normalised list, with strings turned into
 * objects, and values holds what has been typed so far; the fields are redrawn from it.
 */
interface AlertEntry {
  kind: 'alert';
  id: number;
  z: number;
  options: AlertOptions;
  buttons: AlertButton[];
  values: Record<string, string>;
  /**
   * Buttons, back step, backdrop and the caller's dismiss all end here, so removal, focus and
   * promise are handled in one place.
   */
  close: () => void;
}

interface SheetEntry {
  kind: 'sheet';
  id: number;
  z: number;
  options: ActionSheetOptions;
  close: () => void;
}

/**
 * The kind field tells the two apart when they are drawn, cancelled or tapped outside.
 */
type StackEntry = AlertEntry | SheetEntry;

interface LoaderState {
  title: string;
  message: string;
  dismissable: boolean;
  z: number;
}

/**
 * Calling cancel stops the timer that would drop the toast, so one removed early leaves no timer
 * behind.
 */
interface ShownToast {
  id: number;
  message: string;
  cancel: () => void;
}

/** Toasts on screen at once; an older one gives way when more arrive. */
const MAX_TOASTS = 3;

/**
 * The running number is added to this: the first overlay, if it gets number 1, lies at 20001.
 */
const Z_BASE = 20000;
/**
 * An overlay would need a running number above 1,980,000 to rise past the toasts.
 */
const Z_TOASTS = 2_000_000;

/**
 * Marks a part of a screen that toasts must leave clear while it is in the lower half of the view: the tab
 * bar, the now-playing footer, a row of buttons at the end of a screen. Screens put it on the element.
 */
export const TOAST_CLEAR = 'data-toast-clear';
/** Room between a toast and what it keeps clear, and from the bottom edge when nothing is there. */
const TOAST_GAP_PX = 16;
/** How often a shown toast checks where the marked parts are: screens open and scroll under it. */
const TOAST_PLACE_MS = 200;

/**
 * Alerts, action sheets, toasts and the one loader of the app, drawn into a host element above everything.
 * Layers render into the host's own tree (no shadow root), so tests and assistive technology find them
 * like any other content. Overlays stack in the order they were presented.
 */
export class Overlays {
  readonly #host: HTMLElement;
  readonly #root: HTMLElement;
  /**
   * Oldest first; the last entry is the one the back step acts on.
   */
  #stack: StackEntry[] = [];
  #toasts: ShownToast[] = [];
  #loader: LoaderState | null = null;
  /**
   * Shared by alerts, sheets, toasts and the loader: it only grows, so no id is used twice and
   * newer layers get a higher z-index.
   */
  #seq = 0;
  /**
   * Set while toasts are up and null otherwise, so one interval serves them all.
   */
  #placing: ReturnType<typeof setInterval> | null = null;
  /**
   * The offset last written to the toast box. Computed offsets are at least 16, so -1 makes the
   * first placement write its result.
   */
  #toastBottom = -1;

  constructor(host: HTMLElement) {
    this.#host = host;
    const style = document.createElement('style');
    style.textContent = STYLES;
    this.#root = document.createElement('div');
    this.#root.className = 'yv-ov';
    host.append(style, this.#root);
    // Drawing at once puts the empty toast region in the page before the first toast, since screen
    // readers announce changes to a live region they already know more dependably than one that
    // arrives with its text.
    this.#render();
  }

  get host(): HTMLElement {
    return this.#host;
  }

  presentAlert(options: AlertOptions): AlertRef {
    const buttons = options.buttons.map((button) => (typeof button === 'string' ? { text: button } : button));
    const values: Record<string, string> = {};
    // Seeding each field here means handlers get a string even for a field nobody touched.
    for (const input of options.inputs ?? []) values[input.name] = input.value ?? '';
    // Must be read before the alert is drawn and focused; afterwards it would name a control of
    // the alert itself.
    const previousFocus = deepActiveElement();
    // A Promise runs its executor at once, so the placeholder is replaced before anything can call
    // close.
    let resolve = () => {};
    const onDidDismiss = new Promise<void>((done) => {
      resolve = done;
    });
    const entry: AlertEntry = {
      kind: 'alert',
      id: ++this.#seq,
      z: Z_BASE + this.#seq,
      options,
      buttons,
      values,
      close: () => {
        // A second close finds the entry gone and stops, so it cannot pull the focus away from
        // wherever the user has moved since.
        if (!this.#remove(entry)) return;
        restoreFocus(previousFocus);
        resolve();
      },
    };
    this.#stack.push(entry);
    // Lit's render works synchronously, so the new layer is already in the tree when the next step
    // looks for it.
    this.#render();
    this.#focusFirst(entry.id);
    return { dismiss: () => entry.close(), onDidDismiss };
  }

  /**
   * Goes the way of presentAlert but keeps no values and offers no promise: a choice is reported
   * by the pressed button's handler.
   */
  presentActionSheet(options: ActionSheetOptions): ActionSheetRef {
    const previousFocus = deepActiveElement();
    const entry: SheetEntry = {
      kind: 'sheet',
      id: ++this.#seq,
      z: Z_BASE + this.#seq,
      options,
      close: () => {
        if (this.#remove(entry)) restoreFocus(previousFocus);
      },
    };
    this.#stack.push(entry);
    this.#render();
    this.#focusFirst(entry.id);
    return { dismiss: () => entry.close() };
  }

  /**
   * Shows a toast at once, at the bottom, for its own duration: a toast that waited its turn could tell of
   * something long past ("Press again to exit" after the window has closed). The same text shown again
   * replaces the earlier one.
   */
  showToast(message: string, durationMs: number): void {
    // The filter yields a separate array, so dropping toasts from the list inside the loop skips
    // none.
    for (const same of this.#toasts.filter((t) => t.message === message)) this.#dropToast(same);
    // The first toast is read anew each round because the list shrinks. With three up, one is
    // dropped and two remain, leaving room for the new one.
    for (let oldest = this.#toasts[0]; oldest && this.#toasts.length >= MAX_TOASTS; oldest = this.#toasts[0])
      this.#dropToast(oldest);
    const id = ++this.#seq;
    // The callback refers to a constant declared on the next line; that works because a timer
    // fires only after this method has finished. A negative duration counts as zero.
    const timer = setTimeout(() => this.#dropToast(toast), Math.max(0, durationMs));
    const toast: ShownToast = { id, message, cancel: () => clearTimeout(timer) };
    this.#toasts.push(toast);
    this.#render();
    // Placed right after drawing, so the toast does not wait for the first tick to move clear of a
    // marked part.
    this.#placeToasts();
    this.#placing ??= setInterval(() => this.#placeToasts(), TOAST_PLACE_MS);
  }

  /** Puts the toasts above the highest marked part in the lower half of the view. */
  #placeToasts(): void {
    const box = this.#root.querySelector<HTMLElement>('.yv-ov-toasts');
    const view = this.#host.ownerDocument.defaultView;
    if (!box || !view) return;
    const height = view.innerHeight;
    let floor = height;
    for (const part of markedParts(this.#host.ownerDocument)) {
      const rect = part.getBoundingClientRect();
      // A part that is not displayed has an empty box and takes no room, so it must not push the
      // toasts up.
      if (rect.width === 0 || rect.height === 0) continue;
      // Passes over parts wholly in the upper half or below the view. At a height of 800, a bar
      // from 0 to 60 is skipped, and so is one that starts at 800.
      if (rect.bottom <= height / 2 || rect.top >= height) continue;
      floor = Math.min(floor, rect.top);
    }
    // Toasts rise to mid-height at most. At a height of 800, a tab bar starting at 740 gives 800 -
    // 740 + 16 = 76; a part reaching from 300 to 700 is counted from 400 and gives 416.
    const bottom = Math.round(height - Math.max(floor, height / 2)) + TOAST_GAP_PX;
    // Most ticks find nothing moved and write no style. The stored offset stays true across
    // redraws, because the template's own style value for the box is constant and lit does not
    // write it again.
    if (bottom === this.#toastBottom) return;
    this.#toastBottom = bottom;
    // Where nothing is marked, the safe area of a notched phone still keeps the toast off the edge.
    box.style.bottom = floor >= height ? `calc(${bottom}px + env(safe-area-inset-bottom))` : `${bottom}px`;
  }

  /** The newest toast on screen, or null. */
  get toastMessage(): string | null {
    return this.#toasts.at(-1)?.message ?? null;
  }

  /** Every toast on screen, oldest first. */
  get toastMessages(): string[] {
    return this.#toasts.map((t) => t.message);
  }

  /** Shows the one loader, or replaces what it says and whether a tap hides it when it is up already. */
  showLoader(title: string, message: string, dismissable: boolean): void {
    // A fresh number lifts the loader above alerts already up, even when it was showing and just
    // its text changes.
    this.#loader = { title, message, dismissable, z: Z_BASE + ++this.#seq };
    this.#render();
  }

  /** Hides the loader, whoever showed it. */
  hideLoader(): void {
    if (!this.#loader) return;
    this.#loader = null;
    this.#render();
  }

  get loaderVisible(): boolean {
    return this.#loader !== null;
  }

  /** The loader's title and message joined by a blank (empty parts left out); "" while hidden. */
  get loaderText(): string {
    if (!this.#loader) return '';
    // Filtering before joining avoids a stray blank: the title "Please wait" with an empty message
    // reads "Please wait".
    return [this.#loader.title, this.#loader.message].filter((part) => part !== '').join(' ');
  }

  /**
   * The back button's step for overlays: the topmost alert or action sheet is cancelled as if its cancel
   * button were pressed (or simply closed when it has none). Returns whether one was on top; a cancel
   * handler that keeps its alert open still took the press. The loader is left alone.
   */
  dismissTopOverlay(): boolean {
    const top = this.#stack[this.#stack.length - 1];
    if (!top) return false;
    this.#cancel(top);
    return true;
  }

  /**
   * A tap outside is a cancellation, so a cancel button's handler runs for it too. Alerts can opt
   * out, but only with an explicit false; sheets cannot.
   */
  #backdrop(entry: StackEntry): void {
    if (entry.kind === 'alert' && entry.options.enableBackdropDismiss === false) return;
    this.#cancel(entry);
  }

  /**
   * Goes through the press methods rather than closing directly, so a cancel handler runs here
   * just as for a real press and can keep its alert open.
   */
  #cancel(entry: StackEntry): void {
    if (entry.kind === 'alert') {
      const cancel = entry.buttons.find((button) => button.role === 'cancel');
      if (cancel) this.#pressAlertButton(entry, cancel);
      else entry.close();
    } else {
      const cancel = entry.options.buttons.find((button) => button.role === 'cancel');
      if (cancel) this.#pressSheetButton(entry, cancel);
      else entry.close();
    }
  }

  /**
   * The handler runs while the alert is still up, since its result decides whether the alert
   * closes. One that throws is logged and does not keep the alert open.
   */
  #pressAlertButton(entry: AlertEntry, button: AlertButton): void {
    // A press on an entry that has already left the stack is ignored, so its handler does not run
    // after closing.
    if (!this.#stack.includes(entry)) return;
    let keepOpen = false;
    try {
      // The handler gets a copy, so changing it does not alter what the fields hold if the alert
      // stays open.
      keepOpen = button.handler?.({ ...entry.values }) === false;
    } catch (error) {
      console.error('alert button failed', error);
    }
    if (!keepOpen) entry.close();
  }

  #pressSheetButton(entry: SheetEntry, button: ActionSheetButton): void {
    if (!this.#stack.includes(entry)) return;
    // Closing first puts the focus back on the screen, so an overlay opened by the handler notes
    // that control as its own return place, not a button of the sheet that is gone.
    entry.close();
    try {
      button.handler?.();
    } catch (error) {
      console.error('action sheet button failed', error);
    }
  }

  /**
   * Tells whether the entry was still there, which lets close run its remaining steps just once.
   * The entry may lie anywhere in the stack, as callers can dismiss one that is covered.
   */
  #remove(entry: StackEntry): boolean {
    const index = this.#stack.indexOf(entry);
    if (index < 0) return false;
    this.#stack.splice(index, 1);
    this.#render();
    return true;
  }

  #dropToast(toast: ShownToast): void {
    const index = this.#toasts.indexOf(toast);
    if (index < 0) return;
    // Reached from the timer as well as from showToast; clearing a timer that has already fired
    // has no effect, so both can take this path.
    toast.cancel();
    this.#toasts.splice(index, 1);
    this.#render();
    // The last toast takes the interval with it, so the page is not measured while none is up;
    // showToast starts a new one when needed.
    if (this.#toasts.length === 0 && this.#placing !== null) {
      clearInterval(this.#placing);
      this.#placing = null;
    }
  }

  /**
   * Takes the first match in document order: the first field of an alert, else its first button;
   * in a sheet, a button from the upper group before cancel. With no match the focus stays where
   * it is.
   */
  #focusFirst(id: number): void {
    const layer = this.#root.querySelector<HTMLElement>(`[data-overlay="${id}"]`);
    const target = layer?.querySelector<HTMLElement>('input, button') ?? null;
    target?.focus();
  }

  /**
   * Every change of state ends here. Entries are keyed by id, so closing one in the middle removes
   * its own elements instead of shifting typed text and focus between the others.
   */
  #render(): void {
    render(
      html`
        ${repeat(
          this.#stack,
          (entry) => entry.id,
          (entry) => (entry.kind === 'alert' ? this.#alertTemplate(entry) : this.#sheetTemplate(entry)),
        )}
        ${this.#loader ? this.#loaderTemplate(this.#loader) : nothing}
        <div class="yv-ov-toasts" style="z-index:${Z_TOASTS}" role="status" aria-live="polite">
          ${repeat(
            this.#toasts,
            (toast) => toast.id,
            (toast) => html`<div class="yv-ov-toast">${toast.message}</div>`,
          )}
        </div>
      `,
      this.#root,
    );
  }

  #alertTemplate(entry: AlertEntry): TemplateResult {
    const { title, subTitle, message, inputs = [] } = entry.options;
    const id = `yv-alert-${entry.id}`;
    // The dialog is named by the first text it has: title, then subtitle, then message. With none
    // of them, lit's nothing leaves the attribute out.
    const labelledBy = title ? `${id}-title` : subTitle ? `${id}-sub` : message ? `${id}-msg` : nothing;
    // The message becomes the description only beside a title; where it already serves as the
    // name, this keeps it from being announced twice.
    const describedBy = message && title ? `${id}-msg` : nothing;
    // Undefined when the alert has no buttons, hence the check in the submit handler.
    const last = entry.buttons[entry.buttons.length - 1];
    // Fields are bound through live, which compares with what the input really holds, so a redraw
    // does not rewrite text that already matches. The hidden submit button lets Enter submit the
    // form although the visible buttons lie outside it, and the handler stops the browser's own
    // submission, which would load a page.
    return html`
      <div class="yv-ov-layer yv-ov-center" style="z-index:${entry.z}" data-overlay=${entry.id}>
        <div class="yv-ov-backdrop" @click=${() => this.#backdrop(entry)}></div>
        <div
          class="yv-ov-alert"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby=${labelledBy}
          aria-describedby=${describedBy}
        >
          ${title ? html`<h2 id="${id}-title" class="yv-ov-title">${renderMarkup(title)}</h2>` : nothing}
          ${subTitle ? html`<h3 id="${id}-sub" class="yv-ov-subtitle">${renderMarkup(subTitle)}</h3>` : nothing}
          ${message ? html`<div id="${id}-msg" class="yv-ov-message">${renderMarkup(message)}</div>` : nothing}
          ${
            inputs.length > 0
              ? html`<form
                  class="yv-ov-inputs"
                  @submit=${(event: Event) => {
                    event.preventDefault();
                    // Enter in a field presses the last button, as on the phone platforms.
                    if (last) this.#pressAlertButton(entry, last);
                  }}
                >
                  ${inputs.map(
                    (input) => html`<input
                      class="yv-ov-input"
                      type=${input.type ?? 'text'}
                      name=${input.name}
                      placeholder=${input.placeholder ?? ''}
                      aria-label=${input.placeholder || input.name}
                      autocomplete=${input.autocomplete ?? (input.type === 'password' ? 'off' : nothing)}
                      .value=${live(entry.values[input.name] ?? '')}
                      @input=${(event: Event) => {
                        entry.values[input.name] = (event.target as HTMLInputElement).value;
                      }}
                    />`,
                  )}
                  <button type="submit" hidden tabindex="-1" aria-hidden="true"></button>
                </form>`
              : nothing
          }
          <div class="yv-ov-alert-buttons">
            ${entry.buttons.map(
              (button) => html`<button
                type="button"
                class="yv-ov-alert-button"
                @click=${() => this.#pressAlertButton(entry, button)}
              >
                ${button.text}
              </button>`,
            )}
          </div>
        </div>
      </div>
    `;
  }

  #sheetTemplate(entry: SheetEntry): TemplateResult {
    // The title is drawn as plain text here, so tags and entities in it stay visible, unlike in an
    // alert.
    const { title, buttons } = entry.options;
    // Splitting the list moves cancel below the rest wherever it stood: Cancel, Share, Delete is
    // drawn as Share, Delete and then Cancel, with the order inside each group kept.
    const cancel = buttons.filter((button) => button.role === 'cancel');
    const others = buttons.filter((button) => button.role !== 'cancel');
    const id = `yv-sheet-${entry.id}`;
    const button = (item: ActionSheetButton) => html`<button
      type="button"
      class="yv-ov-sheet-button ${item.role === 'destructive' ? 'destructive' : ''} ${item.role === 'cancel' ? 'cancel' : ''}"
      @click=${() => this.#pressSheetButton(entry, item)}
    >
      ${item.text}
    </button>`;
    // Without a title the dialog gets a fixed label instead, so it has a name either way.
    return html`
      <div class="yv-ov-layer yv-ov-bottom" style="z-index:${entry.z}" data-overlay=${entry.id}>
        <div class="yv-ov-backdrop" @click=${() => this.#backdrop(entry)}></div>
        <div
          class="yv-ov-sheet"
          role="dialog"
          aria-modal="true"
          aria-labelledby=${title ? `${id}-title` : nothing}
          aria-label=${title ? nothing : 'Actions'}
        >
          <div class="yv-ov-sheet-group">
            ${title ? html`<h2 id="${id}-title" class="yv-ov-sheet-title">${title}</h2>` : nothing}
            ${others.map(button)}
          </div>
          ${cancel.length > 0 ? html`<div class="yv-ov-sheet-group">${cancel.map(button)}</div>` : nothing}
        </div>
      </div>
    `;
  }

  #loaderTemplate(loader: LoaderState): TemplateResult {
    // The handler sits on the whole layer, so a tap on the loader's box counts as much as one
    // beside it. It asks the current state at the time of the tap.
    const tap = () => {
      if (this.#loader?.dismissable) this.hideLoader();
    };
    return html`
      <div class="yv-ov-layer yv-ov-center" style="z-index:${loader.z}" @click=${tap}>
        <div class="yv-ov-backdrop"></div>
        <div
          class="yv-ov-loader"
          role="dialog"
          aria-modal="true"
          aria-busy="true"
          aria-label=${loader.title || loader.message || 'Loading'}
        >
          <span class="yv-ov-spinner" aria-hidden="true"></span>
          <div class="yv-ov-loader-text">
            ${loader.title ? html`<strong>${loader.title}</strong>` : nothing}
            ${loader.message ? html`<span>${loader.message}</span>` : nothing}
          </div>
        </div>
      </div>
    `;
  }
}

/** The marked parts of the page, inside screens' shadow trees too. */
function markedParts(root: Document | ShadowRoot): HTMLElement[] {
  // A selector query stops at shadow boundaries, so this finds the parts of one tree, and the loop
  // below repeats the search in each nested one.
  const found = Array.from(root.querySelectorAll<HTMLElement>(`[${TOAST_CLEAR}]`));
  // Any element may host a shadow root, so all are visited; closed roots read as null and are
  // passed over. This walk runs on each placement tick, so its cost grows with the size of the
  // page.
  for (const element of root.querySelectorAll('*')) {
    if (element.shadowRoot) found.push(...markedParts(element.shadowRoot));
  }
  return found;
}

function restoreFocus(element: HTMLElement | null): void {
  // The control may have left the page while the overlay was up, or there may have been none; then
  // the focus is not moved.
  if (element?.isConnected) element.focus();
}

/**
 * Read when an Overlays is constructed, not when the class is defined, so it may stand below it.
 * The drawing root ignores the pointer and each layer turns it back on, which leaves the screen
 * usable while just toasts are up. No shadow root confines these rules, so the shared class prefix
 * keeps them apart from the page's own.
 */
const STYLES = `
.yv-ov { position: fixed; inset: 0; pointer-events: none; z-index: ${Z_BASE};
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--yv-text); }
.yv-ov-layer { position: fixed; inset: 0; display: flex; pointer-events: auto; }
.yv-ov-center { align-items: center; justify-content: center; }
.yv-ov-bottom { align-items: flex-end; justify-content: center; }
.yv-ov-backdrop { position: absolute; inset: 0; background: rgb(0 0 0 / 45%); animation: yv-ov-fade 150ms ease-out; }
.yv-ov-alert { position: relative; width: min(88vw, 340px); max-height: 86vh; overflow: auto; background: var(--yv-surface);
  border-radius: 10px; box-shadow: 0 10px 30px rgb(0 0 0 / 30%); animation: yv-ov-pop 150ms ease-out; }
.yv-ov-title { margin: 0; padding: 20px 22px 0; font-size: 1.1875rem; font-weight: 600; }
.yv-ov-subtitle { margin: 6px 0 0; padding: 0 22px; font-size: 0.9375rem; font-weight: 400; color: var(--yv-text-muted); }
.yv-ov-message { padding: 12px 22px 0; font-size: 0.9375rem; line-height: 1.45; color: var(--yv-text-muted); }
.yv-ov-message p { margin: 0 0 6px; }
.yv-ov-message hr { border: 0; border-top: 1px solid var(--yv-border); margin: 8px 0; }
.yv-ov-inputs { display: flex; flex-direction: column; gap: 10px; padding: 14px 22px 0; margin: 0; }
.yv-ov-input { font: inherit; font-size: 1rem; padding: 8px 2px; min-height: 44px; box-sizing: border-box; border: 0; border-bottom: 2px solid var(--yv-border);
  outline: none; background: transparent; }
.yv-ov-input:focus { border-bottom-color: var(--yv-accent); }
.yv-ov-alert-buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 4px; padding: 14px 10px 10px; }
.yv-ov-alert-button { font: inherit; font-size: 0.9375rem; font-weight: 700; text-transform: uppercase; color: var(--yv-accent-text);
  background: none; border: 0; border-radius: 6px; padding: 10px 12px; min-height: 44px; cursor: pointer; }
.yv-ov-alert-button:active, .yv-ov-alert-button:focus-visible { background: var(--yv-accent-soft); outline: none; }
.yv-ov-sheet { position: relative; width: 100%; max-width: 520px; padding: 8px 8px calc(8px + env(safe-area-inset-bottom));
  box-sizing: border-box; display: flex; flex-direction: column; gap: 8px; animation: yv-ov-rise 180ms ease-out; }
.yv-ov-sheet-group { background: var(--yv-surface); border-radius: 12px; overflow: hidden; display: flex; flex-direction: column; }
.yv-ov-sheet-title { margin: 0; padding: 14px 16px 10px; font-size: 0.875rem; font-weight: 600; color: var(--yv-text-faint); }
.yv-ov-sheet-button { font: inherit; font-size: 1.0625rem; text-align: left; padding: 14px 16px; min-height: 52px;
  background: var(--yv-surface); border: 0; border-top: 1px solid var(--yv-border); cursor: pointer; color: var(--yv-text); }
.yv-ov-sheet-button:active, .yv-ov-sheet-button:focus-visible { background: var(--yv-accent-soft); outline: none; }
.yv-ov-sheet-button.destructive { color: var(--yv-danger); }
.yv-ov-sheet-button.cancel { font-weight: 600; text-align: center; border-top: 0; }
.yv-ov-loader { position: relative; display: flex; align-items: center; gap: 16px; min-width: 180px; max-width: 80vw;
  padding: 20px 24px; background: var(--yv-surface); border-radius: 10px; box-shadow: 0 10px 30px rgb(0 0 0 / 30%); }
.yv-ov-loader-text { display: flex; flex-direction: column; gap: 2px; font-size: 0.9375rem; }
.yv-ov-spinner { flex: none; width: 28px; height: 28px; border-radius: 50%; border: 3px solid #f1e3a6;
  border-top-color: var(--yv-accent); animation: yv-ov-spin 800ms linear infinite; }
.yv-ov-toasts { position: fixed; left: 0; right: 0; bottom: calc(${TOAST_GAP_PX}px + env(safe-area-inset-bottom));
  display: flex; flex-direction: column; align-items: center; gap: 8px; pointer-events: none; padding: 0 16px; }
.yv-ov-toast { max-width: 520px; background: var(--yv-toast-bg); color: var(--yv-on-toast); font-size: 0.9375rem; line-height: 1.4;
  padding: 12px 16px; border-radius: 8px; box-shadow: 0 4px 14px rgb(0 0 0 / 30%); animation: yv-ov-rise 180ms ease-out; }
@keyframes yv-ov-fade { from { opacity: 0; } }
/* Entrances move rather than fade: text keeps its full contrast on every frame. */
@keyframes yv-ov-pop { from { transform: scale(1.08); } }
@keyframes yv-ov-rise { from { transform: translateY(24px); } }
@keyframes yv-ov-spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .yv-ov * { animation-duration: 1ms !important; } }
`;
