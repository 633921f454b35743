import type { Page } from '../ui/page';
import { TabNavigationPage } from './pages';
import { openOnTab } from './tabs';

export const PRESS_AGAIN = 'Press again to exit';

/**
 * The root screens' back rule: the first press shows "Press again to exit"; a second press within 2000 ms
 * performs the screen's exit step. Every press arms its own one-shot 2000 ms timer that resets the count.
 */
export function installPressAgain(page: Page, exitStep: () => void): void {
  let count = 0;
  page.registerBackAction(() => {
    count += 1;
    if (count === 1) page.ctx.api.showMessage(PRESS_AGAIN, 2000);
    else exitStep();
    page.setTimer(() => {
      count = 0;
    }, 2000);
  });
}

/** The back action of the Category, Profile and More tabs: a new tab shell, on Home. */
export function installBackToHome(page: Page): void {
  page.registerBackAction(() => {
    openOnTab(page.ctx.store, 'home');
    void page.ctx.nav.setRoot(TabNavigationPage);
  });
}
