import { css, html, LitElement } from 'lit';
import type { AppContext } from '../core/context';
import { askSimPermission, CountryDetector, storeSimCountry } from '../core/country';
import { Keys } from '../core/keys';
import { LoginPage, OfflineHomePage, WelcomePage } from '../core/pages';
import { openOnTab } from '../core/tabs';
import type { PushOptions } from '../platform/push';
import type { PageRef } from '../ui/nav';

export const PUSH_OPTIONS: PushOptions = {
  android: { sound: 'true', vibrate: 'true', clearNotifications: true, clearBadge: true },
  ios: { alert: 'true', badge: true, sound: 'true', clearBadge: 'true' },
};

export const BRAND_COLOUR = '#FFCB08';

/** The start-up check that the service can be reached, when the browser claims a connection. */
export const START_PROBE_MS = 2000;

/** The root component: chooses the first screen and runs the start-up sequence, once per run. */
export class AppRoot extends LitElement {
  static override styles = css`
    :host { display: block; position: fixed; inset: 0; overflow: hidden; }
  `;

  declare ctx: AppContext;
  /** The app's layers besides the navigation stack: modal screens, then overlays. */
  declare layers: HTMLElement[];
  rootPage: PageRef | null = null;
  /** Settles once the first screen has been drawn (or could not be). */
  readonly firstScreen: Promise<void>;
  #firstScreenShown: (() => void) | null = null;
  #started = false;
  #country: CountryDetector | null = null;

  /** The start-up sequence, in its order. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const { store, platform } = this.ctx;
    this.rootPage = null;
    this.#country = new CountryDetector(platform.location, store, this.ctx.api, platform.log);
    this.getLocation();
    store.set(Keys.VERSIONNUMBER, this.ctx.config.version);
    const token = store.get(Keys.TOKEN);
    openOnTab(store, 'home');
    // A connection that cannot reach the service is no connection: ask the service once, briefly.
    const known =
      this.ctx.api.checkNetwork() === 'none' ? Promise.resolve() : platform.network.probe(START_PROBE_MS);
    // Places saved while the service could not be reached go once it is known whether it can be.
    void known.then(() => this.ctx.positions.start());
    if (token === null) this.#setRoot(LoginPage);
    else {
      // Only a signed-in start depends on the answer.
      void known.then(() =>
        this.#setRoot(this.ctx.api.checkNetwork() === 'none' ? OfflineHomePage : WelcomePage),
      );
    }
    platform.app.ready().then(
      () => this.#onReady(),
      (error: unknown) => platform.log.log('platform not ready', error),
    );
  }

  constructor() {
    super();
    this.firstScreen = new Promise((resolve) => (this.#firstScreenShown = resolve));
  }

  #setRoot(page: PageRef): void {
    this.rootPage = page;
    const shown = this.ctx.nav.setRoot(page).then((created) => created.updateComplete);
    const first = this.#firstScreenShown;
    if (first) {
      this.#firstScreenShown = null;
      void shown.then(first, first);
    }
  }

  getLocation(): void {
    this.#country?.getLocation();
  }

  initPush(): void {
    const { platform, store } = this.ctx;
    const push = platform.push.init(PUSH_OPTIONS);
    push.on('notification', (notification) => {
      const title = notification.title;
      if (title === undefined || title === null || title === 'undefined') {
        this.presentAlert(notification.message ?? '', '');
      } else {
        this.presentAlert(title, notification.message ?? '');
      }
    });
    push.on('registration', (registration) => store.set(Keys.FCM_TOKENID, registration.registrationId));
    push.on('error', (error) => platform.log.log('push error', error));
  }

  presentAlert(title: string, subtitle: string): void {
    this.ctx.ui.presentAlert({ title, subTitle: subtitle, buttons: ['Ok'] });
  }

  #onReady(): void {
    const { platform, store } = this.ctx;
    const { sim, log } = platform;
    storeSimCountry(sim, store, log, { keepStored: true });
    askSimPermission(sim, log);
    this.getLocation();
    if (store.get(Keys.SAVED_COUNTRY_CODE) === null) storeSimCountry(sim, store, log);
    platform.push.hasPermission().then(
      (permission) => {
        if (permission.isEnabled === true) this.initPush();
        // The welcome screen asks the listener; registration follows their yes.
        else platform.push.onPermitted(() => this.initPush());
      },
      (error: unknown) => log.log('push permission query failed', error),
    );
    platform.statusBar.styleDefault();
    platform.statusBar.backgroundColorByHexString(BRAND_COLOUR);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.start();
  }

  protected override render() {
    return html`${this.ctx.nav}${this.layers}`;
  }
}

if (!customElements.get('app-root')) customElements.define('app-root', AppRoot);

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppRoot;
  }
}
