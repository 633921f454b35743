/*
 * Drives the overlay layer through the DOM it renders: tests present alerts, sheets, toasts or the
 * loader, find them by role, label or class, and click or type as a user would. Each test gets its
 * own host element attached to the document, since focus and the search for marked parts both work
 * on the live page. Time is faked, so toast durations and the placement interval move on only when
 * a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from './overlays';

let host: HTMLElement;
let overlays: Overlays;

beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.append(host);
  overlays = new Overlays(host);
});

afterEach(() => {
  host.remove();
  vi.useRealTimers();
});

/**
 * Finds alerts only: action sheets and the loader carry the role "dialog" instead.
 */
const dialogs = () => [...host.querySelectorAll<HTMLElement>('[role="alertdialog"]')];
/**
 * Matches the whole trimmed label and throws when there is none, so a wrong label fails here and
 * not later on an undefined element.
 */
const button = (text: string, scope: ParentNode = host) => {
  const found = [...scope.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
};
/**
 * Setting a value from script fires no event, so the input event is sent by hand; the alert stores
 * typed text only when it hears one. The label is the field's placeholder, or its name when it has
 * no placeholder.
 */
const type = (label: string, text: string) => {
  const input = host.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
  if (!input) throw new Error(`no input ${label}`);
  input.value = text;
  input.dispatchEvent(new Event('input'));
};
/**
 * Taps the last backdrop in document order, which is the newest alert or sheet while no loader is
 * up.
 */
const backdrop = () => [...host.querySelectorAll<HTMLElement>('.yv-ov-backdrop')].at(-1)?.click();

describe('alerts', () => {
  it('is an alertdialog named by its title, with markup in the subtitle', () => {
    overlays.presentAlert({
      title: 'Congratulations...',
      subTitle: 'You got <b>2</b><br>stories',
      buttons: ['Ok'],
    });
    const dialog = dialogs()[0]!;
    const name = host.querySelector(`#${dialog.getAttribute('aria-labelledby')}`);
    expect(name?.textContent).toBe('Congratulations...');
    expect(dialog.querySelector('b')?.textContent).toBe('2');
    expect(dialog.querySelector('br')).not.toBeNull();
  });

  it('stays open while a handler returns false, keeping what was typed, and hands over the values', async () => {
    const seen: Record<string, string>[] = [];
    const ref = overlays.presentAlert({
      title: 'Change Password',
      enableBackdropDismiss: false,
      inputs: [
        { name: 'old', type: 'password', placeholder: 'Old Password' },
        { name: 'new', type: 'password', placeholder: 'New Password' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          // "abc" has 3 characters, so the first press returns false and the alert stays; "abcdef"
          // has 6 and lets it close.
          handler: (values) => {
            seen.push(values);
            return values.new!.length >= 6 ? undefined : false;
          },
        },
      ],
    });
    let closed = false;
    void ref.onDidDismiss.then(() => {
      closed = true;
    });
    type('Old Password', 'secret1');
    type('New Password', 'abc');
    button('Save').click();
    expect(dialogs()).toHaveLength(1);
    expect(host.querySelector<HTMLInputElement>('input[aria-label="Old Password"]')?.value).toBe('secret1');

    type('New Password', 'abcdef');
    button('Save').click();
    // Each press hands over its own copy of the values, so the first record still says "abc" after
    // more was typed.
    expect(seen).toEqual([
      { old: 'secret1', new: 'abc' },
      { old: 'secret1', new: 'abcdef' },
    ]);
    expect(dialogs()).toHaveLength(0);
    // The dismissal callback runs as a microtask, so one turn is needed before the flag can be
    // read.
    await Promise.resolve();
    expect(closed).toBe(true);
  });

  it('starts inputs with their given values', () => {
    let values: Record<string, string> = {};
    overlays.presentAlert({
      inputs: [{ name: 'email', type: 'email', placeholder: 'E-mail', value: 'a@b.c' }, { name: 'code' }],
      buttons: [
        {
          text: 'Go',
          handler: (v) => {
            values = v;
          },
        },
      ],
    });
    button('Go').click();
    // A field given no starting value is reported as an empty string, not left out.
    expect(values).toEqual({ email: 'a@b.c', code: '' });
  });

  // Each row pairs the option with the number of alerts left after the tap; leaving the option out
  // acts like true.
  it.each([
    [undefined, 0],
    [true, 0],
    [false, 1],
  ])('backdrop dismiss %s leaves %i alert open', (enableBackdropDismiss, left) => {
    overlays.presentAlert({ title: 'T', buttons: ['Ok'], enableBackdropDismiss });
    backdrop();
    expect(dialogs()).toHaveLength(left);
  });

  it('runs the cancel handler on a backdrop tap and on the back button', () => {
    const cancelled = vi.fn();
    overlays.presentAlert({
      title: 'A',
      buttons: [{ text: 'Cancel', role: 'cancel', handler: cancelled }, 'Yes'],
    });
    backdrop();
    overlays.presentAlert({
      title: 'B',
      enableBackdropDismiss: false,
      buttons: [{ text: 'Cancel', role: 'cancel', handler: cancelled }, 'Yes'],
    });
    // Turning off backdrop dismissal blocks only the tap outside; the back button still presses
    // Cancel.
    expect(overlays.dismissTopOverlay()).toBe(true);
    expect(cancelled).toHaveBeenCalledTimes(2);
    expect(dialogs()).toHaveLength(0);
  });

  it('lets a handler open the next alert as it closes', () => {
    overlays.presentAlert({
      title: 'First',
      buttons: [
        { text: 'Yes', handler: () => void overlays.presentAlert({ title: 'Second', buttons: ['Ok'] }) },
      ],
    });
    button('Yes').click();
    // The second alert is presented while the first is still on the stack, so closing the first
    // must remove that very entry and not simply the top one.
    expect(dialogs().map((d) => d.querySelector('h2')?.textContent)).toEqual(['Second']);
  });
});

describe('the back button over overlays', () => {
  it('closes the topmost alert or sheet first, never the loader', () => {
    overlays.showLoader('', 'Loading...', false);
    overlays.presentAlert({ title: 'Below', buttons: ['Ok'] });
    overlays.presentActionSheet({
      title: 'Sort By',
      buttons: [{ text: 'A to Z' }, { text: 'Cancel', role: 'cancel' }],
    });

    expect(overlays.dismissTopOverlay()).toBe(true);
    // The loader is a dialog too but is named by aria-label, so this selector can match only a
    // titled sheet.
    expect(host.querySelector('[role="dialog"][aria-labelledby]')).toBeNull();
    expect(dialogs()).toHaveLength(1);
    expect(overlays.dismissTopOverlay()).toBe(true);
    expect(overlays.dismissTopOverlay()).toBe(false);
    expect(overlays.loaderVisible).toBe(true);
  });
});

describe('action sheets', () => {
  it('runs the chosen handler and closes; cancel only closes', () => {
    const sorted = vi.fn();
    const open = () =>
      overlays.presentActionSheet({
        title: 'Sort By',
        buttons: [
          { text: 'Story Name -- A to Z', handler: sorted },
          { text: 'Cancel', role: 'cancel' },
        ],
      });
    open();
    button('Story Name -- A to Z').click();
    open();
    button('Cancel').click();
    open();
    backdrop();
    // Three sheets were opened, but only the first was closed through the sorting button; Cancel
    // and the backdrop must not run its handler.
    expect(sorted).toHaveBeenCalledTimes(1);
    expect(host.querySelector('.yv-ov-sheet')).toBeNull();
  });
});

describe('toasts', () => {
  const shown = () =>
    [...host.querySelectorAll('[role="status"] .yv-ov-toast')].map((t) => t.textContent?.trim());

  it('shows each at once, at the bottom, for its own duration', () => {
    overlays.showToast('No Internet Connection', 5000);
    overlays.showToast('Press again to exit', 2000);
    expect(shown()).toEqual(['No Internet Connection', 'Press again to exit']);
    // Both toasts start together: the 2000 ms one is still up at 1999 and gone at 2000, and the
    // other goes at 5000, after 3000 more.
    vi.advanceTimersByTime(1999);
    expect(shown()).toEqual(['No Internet Connection', 'Press again to exit']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(['No Internet Connection']);
    vi.advanceTimersByTime(3000);
    expect(shown()).toEqual([]);
    expect(overlays.toastMessage).toBeNull();
  });

  it('shows a repeated text once, for the duration of its latest showing, and at most three', () => {
    overlays.showToast('No Internet Connection', 5000);
    vi.advanceTimersByTime(4000);
    overlays.showToast('No Internet Connection', 5000);
    // At 8000 ms the first showing's timer, due at 5000, would have fired; the text is still there
    // because the repeat at 4000 runs until 9000.
    vi.advanceTimersByTime(4000);
    expect(shown()).toEqual(['No Internet Connection']);
    // With the old text still up, "a" and "b" fill the three places and "c" pushes the old text
    // out.
    for (const text of ['a', 'b', 'c']) overlays.showToast(text, 1000);
    expect(shown()).toEqual(['a', 'b', 'c']);
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual([]);
  });
});

describe('toast placement', () => {
  /** A marked part inside a screen's shadow tree, laid out where the test says. */
  function markedPart(top: number, bottom: number): HTMLElement {
    // The part sits in a shadow tree, which a query on the document alone does not reach. Its
    // rectangle is stubbed so that the test decides the layout, and the outer element is returned
    // so that removing it takes the part away as well.
    const screen = document.createElement('div');
    document.body.append(screen);
    const part = document.createElement('div');
    part.setAttribute('data-toast-clear', '');
    screen.attachShadow({ mode: 'open' }).append(part);
    part.getBoundingClientRect = () =>
      ({ top, bottom, left: 0, right: 390, width: 390, height: bottom - top }) as DOMRect;
    return screen;
  }
  const bottom = () => host.querySelector<HTMLElement>('.yv-ov-toasts')?.style.bottom;

  it('sits above the highest marked part in the lower half, and follows it while shown', () => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
    const tabBar = markedPart(788, 844);
    const footer = markedPart(716, 788);
    const header = markedPart(0, 56);
    overlays.showToast('Successfully Updated.', 3000);
    // The footer's top at 716 is the highest in the lower half of an 844 px view: 844 - 716 + 16 =
    // 144 px. The header ends at 56, above the middle at 422, and does not count.
    expect(bottom()).toBe(`${844 - 716 + 16}px`);
    footer.remove();
    // One placement interval passes, after which only the tab bar counts: 844 - 788 + 16 = 72 px.
    vi.advanceTimersByTime(200);
    expect(bottom()).toBe(`${844 - 788 + 16}px`);
    tabBar.remove();
    vi.advanceTimersByTime(200);
    // Only the header is left, so the toast drops to the bottom edge plus the device's safe area.
    expect(bottom()).toBe('calc(16px + env(safe-area-inset-bottom))');
    header.remove();
    vi.restoreAllMocks();
  });
});

describe('the loader', () => {
  const tapLoader = () => host.querySelector<HTMLElement>('[aria-busy="true"]')?.click();

  it('is one: a second show replaces its texts and dismissability, one hide ends it', () => {
    overlays.showLoader('', 'Loading...', true);
    overlays.showLoader('Loading...', 'Please wait. This will take some time.', false);
    expect(host.querySelectorAll('[aria-busy="true"]')).toHaveLength(1);
    expect(overlays.loaderText).toBe('Loading... Please wait. This will take some time.');
    // The second show turned dismissal off, so this tap must do nothing.
    tapLoader();
    expect(overlays.loaderVisible).toBe(true);
    overlays.hideLoader();
    expect(overlays.loaderVisible).toBe(false);
    expect(host.querySelector('[aria-busy="true"]')).toBeNull();
    // Hiding a loader that is already gone is allowed and changes nothing.
    overlays.hideLoader();
    expect(overlays.loaderText).toBe('');
  });

  it('hides on a tap when dismissable', () => {
    // The reverse order of the test above: the later show makes the loader dismissable.
    overlays.showLoader('', 'Loading...', false);
    overlays.showLoader('', 'Loading...', true);
    tapLoader();
    expect(overlays.loaderVisible).toBe(false);
  });
});
