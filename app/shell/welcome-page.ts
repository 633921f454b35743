/*
 * Shows the greeting for a new listener and then replaces the whole stack with the tab shell. It
 * leaves by the close button, the back button or a timer started when the screen has loaded. All
 * of these end in one method that acts only once, so they may overlap without setting the root
 * twice.
 */
import { css, html } from 'lit';
import '../ui/header';
import { TabNavigationPage } from '../core/pages';
import type { WelcomeParams } from '../core/screen-params';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';

export class WelcomePage extends Page<WelcomeParams> {
  /**
   * Read once from the navigation parameters. The value 'welcome' makes closing also dismiss the
   * modal that holds the screen.
   */
  type: string | undefined;
  /**
   * Null until the screen has loaded, so closing before then has no timer to cancel.
   */
  #cancelTimer: (() => void) | null = null;
  #done = false;

  override created(): void {
    this.type = this.navParams.get('type');
    // Gives the back button the same effect as the close button, in place of merely popping or
    // dismissing the screen.
    this.registerBackAction(() => this.closeModal());
  }

  override ionViewDidLoad(): void {
    // After 20 seconds the screen moves on by itself. This path does not dismiss the modal: the
    // new root does, through the onNewRoot hook set in create-context.ts.
    this.#cancelTimer = this.setTimer(() => this.#leave(), 20000);
  }

  closeModal(): void {
    this.#cancelTimer?.();
    // The optional call covers a screen that is not inside a modal, where there is nothing to
    // dismiss.
    if (this.type === 'welcome') this.modal?.dismiss();
    this.#leave();
  }

  #leave(): void {
    // Closing can be asked for again while the new root is still loading, by a second tap or a
    // back press; the later calls stop here.
    if (this.#done) return;
    this.#done = true;
    // Uses the app's root stack and not the page's own nav, since the page may be sitting in a
    // modal.
    void this.ctx.nav.setRoot(TabNavigationPage);
  }

  protected override render() {
    const phone = this.ctx.config.contactPhone;
    // Nothing in the text takes the focus, so the scrolling region does, for keyboard users.
    return html`
      <yv-header heading="My Yarnvale">
        <button slot="end" class="close" aria-label="Close" @click=${() => this.closeModal()}>${icon('close', 26)}</button>
      </yv-header>
      <main tabindex="0" aria-label="Welcome">
        <div class="info" aria-hidden="true">${icon('information-circle', 48)}</div>
        <p class="salutation">Dear Listener,</p>
        <p>
          Congratulations on registering with <em>Yarnvale</em>! Your <em>two free audio stories</em> are waiting for
          you: tap the <em>Profile Tab</em> (the person icon at the bottom of the home screen), open
          <em>My Stories</em> and press <em>Play</em> to download them.
        </p>
        <blockquote>“Every story deserves a good listener.”</blockquote>
        <ol>
          <li>An <em>exclusive collection</em> of short stories, narrated and adapted for listening.</li>
          <li>
            Every story carries tags: its <em>genre</em>, the <em>ideal listening age</em>, a <em>sample audio
            excerpt</em> and a <em>text summary</em>.
          </li>
          <li>
            Stories are <em>paid downloads</em>. In India pay by card, net banking or wallet; abroad, by the cards of the
            international schemes in <em>15 international currencies</em>, or choose <em>others</em> when your
            currency is not listed.
          </li>
          <li>Pay <em>once</em> and keep the story <em>for life</em>: no subscription.</li>
          <li>
            Listen <em>offline</em> as often as you like: no data cost, and very little battery.
          </li>
          <li>Delete a download whenever you like and <em>download it again free</em>.</li>
          <li>
            Your paid stories appear under the <em>Profile Tab</em> in <em>My Stories</em>, and play offline any number
            of times.
          </li>
          <li>Questions? Call us on <em>${phone}</em>.</li>
        </ol>
      </main>
    `;
  }

  static override styles = css`
    /* A dark page, since the brand yellow of the emphasised phrases cannot be read on white. */
    :host { display: flex; flex-direction: column; height: 100%; background: #1a1a1a; }
    .close { border: 0; background: none; padding: 8px; cursor: pointer; color: inherit; }
    main { flex: 1; overflow-y: auto; padding: 12px 20px 28px; line-height: 1.5; color: #f2f2f2; }
    main:focus-visible { outline: 2px solid var(--yv-accent); outline-offset: -2px; }
    .info { display: flex; justify-content: center; color: #f0524f; margin: 8px 0 4px; }
    em { font-style: normal; font-weight: 700; color: #ffcb08; }
    .salutation { font-weight: 700; font-size: 1.125rem; }
    blockquote { margin: 14px 0; font-style: italic; text-align: center; color: #d0d0d0; }
    ol { padding-left: 22px; }
    li { margin-bottom: 8px; }
  `;
}

// Defining a tag name twice throws, so the check lets the module be evaluated again in the same
// window.
if (!customElements.get('welcome-page')) customElements.define('welcome-page', WelcomePage);

declare global {
  interface HTMLElementTagNameMap {
    'welcome-page': WelcomePage;
  }
}
