/*
 * Runs screens through a `TestApp` on fake timers and checks how long they live and where
 * navigation puts them. Each test creates its own app in the shared `app` variable, opens a
 * screen, then lets time or pending work pass before it asserts. The second group holds back a
 * page's module load, so that a modal and a new root overlap in a chosen order.
 */
import { html } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabNavigationPage } from '../core/pages';
import { deferred } from '../platform/fake/scripted';
import { TestApp } from '../testing/test-app';
import { lazyPage, type PageClass } from './nav';
import { Page } from './page';

class PollingPage extends Page {
  polls = 0;
  loads = 0;
  override ionViewDidLoad(): void {
    this.loads++;
    this.#arm();
  }
  // A poll that re-arms itself, as a status poll does.
  #arm(): void {
    // A fired timer gives up its hold before its callback runs, so re-arming here replaces it and
    // the held count stays at 1.
    this.setTimer(() => {
      this.polls++;
      this.#arm();
    }, 100);
  }
  protected override firstUpdated(): void {
    // Deliberately no super call.
  }
  protected override render() {
    return html`<p>polling</p>`;
  }
}
customElements.define('test-polling-page', PollingPage);

class PlainPage extends Page<{ label?: string }> {
  protected override render() {
    return html`<p>${this.navParams.get('label') ?? 'plain'}</p>`;
  }
}
customElements.define('test-plain-page', PlainPage);

let app: TestApp;

beforeEach(() => vi.useFakeTimers());
// The app goes first, while the fake clock is still in place, so the timers its screens cancel
// belong to the clock that made them.
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

describe('Page', () => {
  it('loads once even when a screen overrides firstUpdated, and holds no fired or cancelled timer', async () => {
    app = new TestApp();
    const page = await app.open<PollingPage>(PollingPage);
    expect(page.loads).toBe(1);
    // 5000 ms holds 50 firings, at 100, 200 and so on; the 51st timer is then armed and is the one
    // hold counted below.
    await app.advance(100 * 50);
    expect(page.polls).toBe(50);
    expect(page.heldCount).toBe(1);
    const cancel = page.setRepeating(() => undefined, 10);
    cancel();
    expect(page.heldCount).toBe(1);
    page.requestUpdate();
    await app.settle();
    expect(page.loads).toBe(1);
    app.ctx.nav.clear();
    // Ten more polls would fit in this second if the pending timer had survived the clearing.
    await app.advance(1000);
    expect(page.polls).toBe(50);
  });

  it('sends a new root asked for inside a tab to the app root stack', async () => {
    app = new TestApp();
    await app.open(TabNavigationPage);
    const shell = app.ctx.nav.active;
    const dashboard = app.screen!;
    await dashboard.nav.setRoot(PlainPage, { label: 'new root' });
    await app.settle();
    expect(app.ctx.nav.length).toBe(1);
    expect(app.ctx.nav.active).not.toBe(shell);
    expect(app.text()).toBe('new root');
    expect(dashboard.destroyed).toBe(true);
  });
});

describe('modal screens and navigation', () => {
  function slowPage() {
    const module = deferred<PageClass>();
    return {
      ref: lazyPage(
        'SlowPage',
        () => module.promise,
        (m) => m,
      ),
      load: () => module.resolve(PlainPage),
    };
  }

  it('a modal still loading when a new root is set does not land over that root', async () => {
    app = new TestApp();
    await app.open(PlainPage, { label: 'first root' });
    const slow = slowPage();
    const opened = app.ctx.ui.openModal(slow.ref, { label: 'modal' });
    void app.ctx.nav.setRoot(PlainPage, { label: 'second root' });
    slow.load();
    const modal = await opened;
    await app.settle();
    expect(app.text()).toBe('second root');
    expect(app.ctx.ui.modals.count).toBe(0);
    // Awaiting this also shows that a modal which never landed still settles its promise, with no
    // result.
    expect(await modal.onDidDismiss).toBeUndefined();
  });

  it('a modal asked for after a new root opens over that root, whichever loads first', async () => {
    app = new TestApp();
    await app.open(PlainPage, { label: 'first root' });
    const slowRoot = slowPage();
    void app.ctx.nav.setRoot(slowRoot.ref, { label: 'new root' });
    const opened = app.ctx.ui.openModal(PlainPage, { label: 'modal' });
    // Zero milliseconds still runs pending promise work, so a modal that did not wait for the root
    // would show up here.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.ctx.ui.modals.count).toBe(0);
    slowRoot.load();
    await opened;
    await app.settle();
    expect(app.text()).toBe('modal');
    expect((app.ctx.nav.active as PlainPage | null)?.navParams.get('label')).toBe('new root');
  });
});
