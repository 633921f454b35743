/*
 * Runs a four-tab frame inside a page of the test app and checks its roles, focus and keyboard
 * handling. Each test gets a newly opened app, whose frame starts on tab 0. Tests act by tap,
 * `select` or key event, let the app settle, and then read the result from the frame's shadow
 * root.
 */
import { html } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestApp } from '../testing/test-app';
import { Page } from './page';
import { TabsFrame } from './tabs';

class PanelPage extends Page {
  protected override render() {
    return html`<p>panel</p>`;
  }
}
customElements.define('test-panel-page', PanelPage);

class FramePage extends Page {
  readonly frame = new TabsFrame();
  /**
   * The context has to be on the frame before its first update, because a stack copies `ctx` and
   * `outer` once, when it is made.
   */
  override created(): void {
    this.frame.ctx = this.ctx;
    this.frame.outer = this.nav;
    this.frame.tabs = ['Home', 'Search', 'Profile', 'More'].map((label) => ({
      root: PanelPage,
      icon: 'home',
      label,
    }));
  }
  protected override render() {
    return html`${this.frame}`;
  }
}
customElements.define('test-frame-page', FramePage);

let app: TestApp;
let frame: TabsFrame;

beforeEach(async () => {
  // Installed before the app is made, so timers started while it opens are fake as well.
  vi.useFakeTimers();
  app = new TestApp();
  frame = (await app.open<FramePage>(FramePage)).frame;
});
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

const tabs = () => [...frame.shadowRoot!.querySelectorAll<HTMLElement>('[role="tab"]')];
/**
 * Focus inside a shadow tree shows on that root's `activeElement`; the result is -1 when no tab
 * has it.
 */
const focusedTab = () => tabs().indexOf(frame.shadowRoot!.activeElement as HTMLElement);

describe('yv-tabs', () => {
  it('ties each shown tab to its panel, and keeps only the chosen tab in the Tab order', async () => {
    await app.tap('Profile');
    expect(tabs().map((tab) => tab.getAttribute('tabindex'))).toEqual(['-1', '-1', '0', '-1']);
    // Tab 0 was shown on opening and tab 2 by the tap, so only these have a stack; the others
    // carry no `aria-controls`, since it would name a panel that does not exist.
    expect(tabs().map((tab) => tab.getAttribute('aria-controls'))).toEqual([
      'panel-0',
      null,
      'panel-2',
      null,
    ]);
    const panels = [...frame.shadowRoot!.querySelectorAll('[role="tabpanel"]')];
    expect(panels.map((panel) => [panel.id, panel.getAttribute('aria-labelledby')])).toEqual([
      ['panel-0', 'tab-0'],
      ['panel-2', 'tab-2'],
    ]);
    for (const panel of panels) expect(panel.tagName).toBe('YV-NAV');
    // The panel left behind stays in the tree, hidden, so its stack is kept.
    expect(panels.map((panel) => panel.hasAttribute('hidden'))).toEqual([true, false]);
  });

  // The arrows wrap around four tabs: right from 3 gives (3 + 1) % 4 = 0, and left from 0 gives (0
  // - 1 + 4) % 4 = 3.
  it.each([
    // from, key, to
    [0, 'ArrowRight', 1],
    [3, 'ArrowRight', 0],
    [0, 'ArrowLeft', 3],
    [2, 'ArrowLeft', 1],
    [2, 'Home', 0],
    [1, 'End', 3],
  ])('from tab %i, %s moves to and chooses tab %i', async (from, key, to) => {
    frame.select(from);
    await app.settle();
    tabs()[from]!.focus();
    // `bubbles` is needed because the key listener sits on the tab list, not on each tab.
    tabs()[from]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, composed: true }));
    await app.settle();
    expect(frame.selectedIndex).toBe(to);
    expect(focusedTab()).toBe(to);
    expect(tabs()[to]!.getAttribute('tabindex')).toBe('0');
    expect(frame.stack(to)?.active).toBeInstanceOf(PanelPage);
  });

  it('leaves other keys alone', async () => {
    tabs()[0]!.focus();
    // `cancelable` gives the last check its meaning: `defaultPrevented` stays false on an event
    // that cannot be cancelled.
    const event = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    tabs()[0]!.dispatchEvent(event);
    await app.settle();
    expect(frame.selectedIndex).toBe(0);
    expect(event.defaultPrevented).toBe(false);
  });
});
