/*
 * Runs modal screens inside a whole test app and checks what the dialog is called, what lies inert
 * under it, and where the focus goes on opening and closing. A fresh app with a one-button root
 * page is set up before each test; modals are then opened over it, the app is settled, and
 * attributes and focus are read from outside. Fake timers go in before the app is created, and
 * real ones come back after it is destroyed.
 */
import { html } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusedElement } from '../testing/dom';
import { TestApp } from '../testing/test-app';
import './header';
import { lazyPage } from './nav';
import { Page } from './page';

class ButtonsPage extends Page<{ heading?: string; button?: string }> {
  protected override render() {
    return html`<yv-header heading=${this.navParams.get('heading') ?? ''}></yv-header>
      <button>${this.navParams.get('button') ?? 'Open'}</button>`;
  }
  button(): HTMLButtonElement {
    // The button sits in the page's shadow root, out of reach of a document query, so the page
    // must have rendered before this is called.
    return this.shadowRoot!.querySelector('button')!;
  }
}
customElements.define('test-buttons-page', ButtonsPage);

/**
 * Has neither header nor heading, which forces the dialog's name to come from the page name.
 */
class BareDetailsPage extends Page {
  protected override render() {
    return html`<p>no heading here</p>`;
  }
}
customElements.define('test-bare-details-page', BareDetailsPage);

/**
 * Carries a header and an h2 at once, to show that the header's text wins.
 */
class OlderHeaderPage extends Page {
  protected override render() {
    return html`<yv-header heading="My Yarnvale"></yv-header><h2>The Lantern</h2>`;
  }
}
customElements.define('test-older-header-page', OlderHeaderPage);

let app: TestApp;
let root: ButtonsPage;

beforeEach(async () => {
  vi.useFakeTimers();
  app = new TestApp();
  root = await app.open<ButtonsPage>(ButtonsPage, { heading: 'Home', button: 'About' });
});
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

async function openModal(params: Record<string, unknown>): Promise<ButtonsPage> {
  await app.ctx.ui.openModal(ButtonsPage, params);
  await app.settle();
  return app.ctx.ui.modals.top as ButtonsPage;
}

describe('modal screens', () => {
  it('are dialogs named by their heading, which take the focus and make what lies under them inert', async () => {
    root.button().focus();
    const first = await openModal({ heading: 'About Us', button: 'More' });
    expect([first.getAttribute('role'), first.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    expect(first.getAttribute('aria-label')).toBe('About Us');
    expect(focusedElement()).toBe(first);
    expect(app.ctx.nav.inert).toBe(true);
    expect(first.inert).toBe(false);

    first.button().focus();
    const second = await openModal({ heading: 'My Cart' });
    expect(focusedElement()).toBe(second);
    // With two modals up, the root and the lower modal are both inert.
    expect([app.ctx.nav.inert, first.inert, second.inert]).toEqual([true, true, false]);

    second.modal!.dismiss();
    await app.settle();
    expect(first.inert).toBe(false);
    // The first modal's button held the focus when the second opened, so the button gets it back
    // rather than the page around it.
    expect(focusedElement()).toBe(first.button());

    first.modal!.dismiss();
    await app.settle();
    expect(app.ctx.nav.inert).toBe(false);
    expect(focusedElement()).toBe(root.button());
  });

  it('follow a heading that changes, and name a screen without one after the screen', async () => {
    const modal = await openModal({ heading: 'Payment' });
    modal.navParams.data.heading = 'Payment done';
    // The update makes the page render again, after which the modal layer's hostUpdated hook reads
    // the new heading.
    modal.requestUpdate();
    await app.settle();
    expect(modal.getAttribute('aria-label')).toBe('Payment done');
    await app.ctx.ui.openModal(
      lazyPage(
        'DetailsModalPage',
        async () => BareDetailsPage,
        (m) => m,
      ),
    );
    await app.settle();
    // The name derives from the one given to lazyPage, not from the class name BareDetailsPage.
    expect(app.ctx.ui.modals.top?.getAttribute('aria-label')).toBe('Details modal');
    await app.ctx.ui.openModal(OlderHeaderPage);
    await app.settle();
    expect(app.ctx.ui.modals.top?.getAttribute('aria-label')).toBe('My Yarnvale');
  });

  it('closed from below, hand the place to return to on to the modal that opened over them', async () => {
    root.button().focus();
    const first = await openModal({ heading: 'Cart' });
    first.button().focus();
    const second = await openModal({ heading: 'Payment' });
    // The second modal would return the focus to this modal's button, which goes away here, so it
    // takes over this modal's own return place: the root's button.
    first.modal!.dismiss();
    await app.settle();
    // Still under the top modal: the root stays inert and the focus stays in the top modal.
    expect(app.ctx.nav.inert).toBe(true);
    expect(focusedElement()).toBe(second);
    second.modal!.dismiss();
    await app.settle();
    expect(app.ctx.nav.inert).toBe(false);
    expect(focusedElement()).toBe(root.button());
  });
});
