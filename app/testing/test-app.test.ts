/*
 * Tests the test harness itself: which store writes it records, how long settling waits and which
 * controls a tap can reach. ChainPage finishes its start late and can push CoverPage over itself,
 * so both settling and covered screens can be tried with it. Each test puts its own TestApp in the
 * shared `app` once the timers are fake; it is destroyed before the real timers return.
 */
import { html } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../core/keys';
import { Page } from '../ui/page';
import { TestApp } from './test-app';

class ChainPage extends Page<{ push?: boolean }> {
  taps = 0;
  shownText = 'waiting';
  override ionViewDidLoad(): void {
    void this.#slowStart();
  }
  // An answer that takes many promise turns to arrive, then a push over this screen.
  async #slowStart(): Promise<void> {
    // The whole chain of microtasks drains before the next timer callback runs, so one event-loop
    // turn in settle covers it, whatever its length.
    for (let i = 0; i < 100; i++) await Promise.resolve();
    this.shownText = 'arrived';
    this.requestUpdate();
    if (this.navParams.get('push')) void this.nav.push(CoverPage);
  }
  protected override render() {
    return html`<p>${this.shownText}</p>
      <button @click=${() => this.taps++}>Open</button>
      <button hidden @click=${() => this.taps++}>Secret</button>
      <div style="display: none"><button @click=${() => this.taps++}>Folded</button></div>`;
  }
}
customElements.define('test-chain-page', ChainPage);

class CoverPage extends Page {
  protected override render() {
    return html`<p>cover</p>`;
  }
}
customElements.define('test-cover-page', CoverPage);

let app: TestApp;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

describe('TestApp', () => {
  it('records only the app’s own writes, not the keys preset before the start', async () => {
    app = new TestApp({ store: { [Keys.TOKEN]: 'tok', [Keys.SAVED_COUNTRY_CODE]: 'GB' } });
    expect(app.fakes.store.writes).toEqual([]);
    await app.start();
    expect(app.fakes.store.writes.map((w) => w.key)).toEqual([Keys.VERSIONNUMBER, Keys.TAB_PAGE_NUMBER]);
    expect(app.ctx.store.get(Keys.TOKEN)).toBe('tok');
  });

  it('settles however many turns the work takes', async () => {
    app = new TestApp();
    await app.open(ChainPage);
    expect(app.text()).toContain('arrived');
  });

  it('taps only controls a person could see', async () => {
    app = new TestApp();
    const page = await app.open<ChainPage>(ChainPage, { push: true });
    expect(app.screenName).toBe('CoverPage');
    // ChainPage still stands in the stack under CoverPage. The tap looks in the top screen and
    // then in the whole host, and both searches must pass over the covered button.
    await expect(app.tap('Open')).rejects.toThrow('no shown control named "Open"');
    await app.ctx.nav.pop();
    await app.settle();
    await app.tap('Open');
    await expect(app.tap('Secret')).rejects.toThrow();
    await expect(app.tap('Folded')).rejects.toThrow();
    // A modal over the stack leaves what lies under it out of reach.
    await app.ctx.ui.openModal(CoverPage);
    await app.settle();
    await expect(app.tap('Open')).rejects.toThrow('no shown control named "Open"');
    // Read from the page instance kept since opening: only the tap made while ChainPage was on top
    // has counted.
    expect(page.taps).toBe(1);
  });
});
