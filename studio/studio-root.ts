/*
 * Holds the signed-in state and picks the page to show. A token from the login page or from
 * sessionStorage goes through signedIn(), which asks for the session before accepting it; until
 * both api and session are set, render() shows the login page. After that the address hash selects
 * the view, and the chosen page gets the same api object. A hash change also refreshes the
 * session.
 */
import { html, LitElement } from 'lit';
import type { StudioSession } from '../contract/studio';
import { StudioApi, StudioError } from './studio-api';
import { studioStyles } from './studio-styles';
import './studio-accounts-page';
import './studio-catalogue-page';
import './studio-login-page';
import './studio-stories-page';
import './studio-story-page';

const tokenKey = 'yarnvale-studio-token';

type View =
  { kind: 'list' } | { kind: 'catalogue' } | { kind: 'accounts' } | { kind: 'story'; id: number | null };

/**
 * "#/stories/12" gives story 12 and "#/stories/new" gives a story with id null. Anything else that
 * matches no view, such as an empty hash or "#/stories/x", falls back to the list.
 */
function viewOf(hash: string): View {
  if (hash === '#/catalogue') return { kind: 'catalogue' };
  if (hash === '#/accounts') return { kind: 'accounts' };
  const match = /^#\/stories\/(new|\d+)$/.exec(hash);
  if (!match) return { kind: 'list' };
  return { kind: 'story', id: match[1] === 'new' ? null : Number(match[1]) };
}

/** The studio: signed in, its list of stories or one story; the address keeps which. */
export class StudioRoot extends LitElement {
  static override properties = {
    api: { state: true },
    session: { state: true },
    view: { state: true },
    problem: { state: true },
  };
  declare api: StudioApi | null;
  declare session: StudioSession | null;
  declare view: View;
  declare problem: string;
  /**
   * Resolved one level above the page's directory: a document at /app/studio/ gives a base ending
   * in /app/.
   */
  readonly #base = new URL('../', document.baseURI).href;
  /**
   * An arrow function kept in a field, so that the listener removed on disconnect is the very one
   * that was added.
   */
  readonly #onHash = () => {
    this.view = viewOf(location.hash);
    // The forms offer what the catalogue has now: an operator may just have added a genre or an author.
    this.api
      ?.session()
      .then((session) => {
        this.session = session;
      })
      .catch(() => undefined);
  };

  constructor() {
    super();
    this.api = null;
    this.session = null;
    this.view = viewOf(location.hash);
    this.problem = '';
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('hashchange', this.#onHash);
    const token = sessionStorage.getItem(tokenKey);
    if (token) void this.signedIn(token);
  }

  override disconnectedCallback(): void {
    window.removeEventListener('hashchange', this.#onHash);
    super.disconnectedCallback();
  }

  /**
   * The token is stored only after the session call has succeeded with it. Any failure removes the
   * stored one and leaves a text in problem, which the login page shows.
   */
  async signedIn(token: string): Promise<void> {
    const api = new StudioApi(this.#base, token);
    try {
      this.session = await api.session();
      sessionStorage.setItem(tokenKey, token);
      this.api = api;
      this.problem = '';
    } catch (error) {
      sessionStorage.removeItem(tokenKey);
      this.problem =
        error instanceof StudioError && error.status === 403
          ? 'This account cannot use the studio: it is not an author or an operator.'
          : error instanceof Error
            ? error.message
            : String(error);
    }
  }

  /**
   * The view is kept, so signing in again returns to the same address.
   */
  signOut(): void {
    sessionStorage.removeItem(tokenKey);
    this.api = null;
    this.session = null;
  }

  override render() {
    if (!this.api || !this.session)
      return html`<studio-login-page
        .base=${this.#base}
        .problem=${this.problem}
        @signed-in=${(e: CustomEvent<string>) => this.signedIn(e.detail)}
      ></studio-login-page>`;
    const header = html`<header class="bar" style="padding: 8px 16px; background: var(--yv-header-bg); color: var(--yv-on-header)">
      <nav aria-label="Studio" class="row">
        <a href="#/stories" style="color: inherit; font-weight: 700">Yarnvale studio</a>
        ${
          this.session.role === 'operator'
            ? html`<a href="#/catalogue" style="color: inherit">Authors, genres and age groups</a>
              <a href="#/accounts" style="color: inherit">Accounts</a>`
            : ''
        }
      </nav>
      <span>${this.session.email} (${this.session.role})
        <button type="button" @click=${() => this.signOut()}>Sign out</button></span>
    </header>`;
    // Switching between kinds of view builds a new page element, which loads afresh. Going from
    // one story to another keeps the element and changes only its storyId.
    const body =
      this.view.kind === 'list'
        ? html`<studio-stories-page .api=${this.api}></studio-stories-page>`
        : this.view.kind === 'catalogue'
          ? html`<studio-catalogue-page .api=${this.api}></studio-catalogue-page>`
          : this.view.kind === 'accounts'
            ? html`<studio-accounts-page .api=${this.api}></studio-accounts-page>`
            : html`<studio-story-page .api=${this.api} .session=${this.session} .storyId=${this.view.id}></studio-story-page>`;
    return html`${header}${body}`;
  }

  static override styles = studioStyles;
}

customElements.define('studio-root', StudioRoot);

declare global {
  interface HTMLElementTagNameMap {
    'studio-root': StudioRoot;
  }
}
