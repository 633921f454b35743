/*
 * Checks where the focus lands when screens are pushed, popped or replaced, and when a modal
 * closes over a changed screen. A one-button root in a fresh app is the starting point; the tests
 * place the focus, navigate, settle the app and compare the focused element.
 */
import { html } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusedElement } from '../testing/dom';
import { TestApp } from '../testing/test-app';
import { Page } from './page';

class ButtonPage extends Page<{ button?: string }> {
  protected override render() {
    return html`<button>${this.navParams.get('button') ?? 'Open'}</button>`;
  }
  button(): HTMLButtonElement {
    return this.shadowRoot!.querySelector('button')!;
  }
}
customElements.define('test-nav-button-page', ButtonPage);

let app: TestApp;
let root: ButtonPage;

beforeEach(async () => {
  vi.useFakeTimers();
  app = new TestApp();
  root = await app.open<ButtonPage>(ButtonPage, { button: 'Details' });
});
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

describe('focus across navigation', () => {
  it('goes to a pushed screen and back to the control it left when that screen is popped', async () => {
    root.button().focus();
    const pushed = (await app.ctx.nav.push(ButtonPage, { button: 'Back' })) as ButtonPage;
    await app.settle();
    expect(focusedElement()).toBe(pushed);
    // The screen element itself takes the focus, and -1 makes that possible from script while
    // keeping it out of the tab order.
    expect(pushed.tabIndex).toBe(-1);
    // Pop gives the focus back only if the popped screen holds it, so it is moved inside that
    // screen first.
    pushed.button().focus();
    await app.ctx.nav.pop();
    await app.settle();
    expect(focusedElement()).toBe(root.button());
  });

  it('goes to a new root that replaces the screen holding it, and stays put otherwise', async () => {
    root.button().focus();
    const next = await app.ctx.nav.setRoot(ButtonPage, { button: 'Home' });
    await app.settle();
    expect(focusedElement()).toBe(next);

    // With the focus outside the stack, setRoot finds none in the screen it discards and leaves it
    // alone.
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    await app.ctx.nav.setRoot(ButtonPage);
    await app.settle();
    expect(focusedElement()).toBe(outside);
    outside.remove();
  });

  it('goes to the screen on top when a modal closes after the control it came from is gone', async () => {
    root.button().focus();
    await app.ctx.ui.openModal(ButtonPage, { button: 'Close' });
    await app.settle();
    // The screen under the modal drew itself anew meanwhile, without that control.
    root.button().remove();
    // The remembered button is no longer in the page, so the focus falls to the screen now on top.
    app.ctx.ui.modals.dismissAll();
    await app.settle();
    expect(focusedElement()).toBe(root);
  });
});
