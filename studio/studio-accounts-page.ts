/*
 * Shows a two-step form: an e-mail search, then the role of the account it found. A successful
 * search stores the account in reactive state, and that alone makes the second form appear; saving
 * sends the chosen role and stores the account the service returns. Both answers pass through
 * `#show`, so the form starts from what the service holds. Calls to the service run inside `#try`,
 * which turns a failure into the alert text.
 */
import { css, html, LitElement } from 'lit';
import type { StudioAccount, StudioAuthor } from '../contract/studio';
import type { StudioApi } from './studio-api';
import { studioStyles } from './studio-styles';

type Role = StudioAccount['role'];

/** For operators: finds an account by e-mail and makes it a listener, an author or an operator. */
export class StudioAccountsPage extends LitElement {
  /**
   * Lit makes an accessor for each name here, and assigning to one schedules a render. `api` is an
   * object handed over by the owner, so it has no attribute.
   */
  static override properties = {
    api: { attribute: false },
    authors: { state: true },
    account: { state: true },
    role: { state: true },
    message: { state: true },
    notice: { state: true },
  };
  /**
   * `declare` emits no class field. A real field would hide Lit's accessor on the instance, and
   * assignments would no longer render.
   */
  declare api: StudioApi;
  declare authors: StudioAuthor[];
  declare account: StudioAccount | null;
  /** The role chosen in the form, shown before it is saved (the author choice appears for "author"). */
  declare role: Role;
  declare message: string;
  declare notice: string;

  constructor() {
    super();
    // Starting values are assigned here, through the accessors, since a declared field cannot have
    // an initialiser.
    this.authors = [];
    this.account = null;
    this.role = 'listener';
    this.message = '';
    this.notice = '';
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The promise can be dropped because `#try` handles the failure: the list then stays empty and
    // the alert says why. This runs again whenever the element is attached anew.
    void this.#try(async () => {
      this.authors = (await this.api.authors()).items;
    });
  }

  async find(event: SubmitEvent): Promise<void> {
    // Without this the browser would submit the form itself and load the page afresh.
    event.preventDefault();
    const email = String(new FormData(event.target as HTMLFormElement).get('email') ?? '').trim();
    // Cleared before the request, so the role form of an earlier account is gone while the search
    // runs and stays away if it fails.
    this.account = null;
    await this.#try(async () => {
      this.notice = '';
      this.#show(await this.api.findAccount(email));
    });
  }

  async save(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    // A local constant keeps the null check below valid for the type checker inside the callback.
    const account = this.account;
    if (!account) return;
    const data = new FormData(event.target as HTMLFormElement);
    const role = String(data.get('role') ?? '') as Role;
    // The empty choice gives Number('') = 0, which becomes null, while '5' gives 5. Any role but
    // author sends null, which goes with the role in the same request.
    const authorId = role === 'author' ? Number(data.get('author')) || null : null;
    await this.#try(async () => {
      const saved = await this.api.setRole(account.id, role, authorId);
      this.#show(saved);
      // Reached only after the service accepted the change, and worded from its answer, not from
      // the form.
      this.notice = `${saved.email} is now ${this.#describe(saved)}.`;
    });
  }

  /**
   * Sets the chosen role along with the account; otherwise the radios could keep a choice made for
   * the previous one.
   */
  #show(account: StudioAccount): void {
    this.account = account;
    this.role = account.role;
  }

  /**
   * Gives 'a listener', 'an operator' or, for author_id 5 in the loaded list, 'an author for' and
   * that author's name.
   */
  #describe(account: StudioAccount): string {
    if (account.role !== 'author') return `a${account.role === 'operator' ? 'n' : ''} ${account.role}`;
    // The general wording covers a list that is not loaded or an id that is not in it.
    const name = this.authors.find((a) => a.id === account.author_id)?.name ?? 'an author record';
    return `an author for ${name}`;
  }

  /**
   * Clears the last error, then awaits the work. A failure ends here as the message, so callers
   * need no catch of their own.
   */
  async #try(work: () => Promise<void>): Promise<void> {
    this.message = '';
    try {
      await work();
    } catch (error) {
      // An older success must not stay on show next to the new error.
      this.notice = '';
      this.message = error instanceof Error ? error.message : String(error);
    }
  }

  /**
   * The author choice follows `this.role`, the radio just picked, and not the saved `a.role`, so
   * it appears before saving. The radios bind the `checked` property because the attribute sets
   * only their initial state.
   */
  override render() {
    const a = this.account;
    return html`<main>
      <p><a href="#/stories">All stories</a></p>
      <h1>Accounts</h1>
      <p class="error" role="alert">${this.message}</p>
      <p class="ok" role="status">${this.notice}</p>
      <form class="row" @submit=${(e: SubmitEvent) => this.find(e)}>
        <div class="field">
          <label for="account-email">E-mail address</label>
          <input id="account-email" name="email" type="email" required maxlength="320" autocomplete="off" />
        </div>
        <div class="field"><button type="submit">Find account</button></div>
      </form>
      ${
        a
          ? html`<form @submit=${(e: SubmitEvent) => this.save(e)}>
            <h2>${a.email}</h2>
            <p>Now ${this.#describe(a)}.</p>
            <fieldset>
              <legend>Role</legend>
              ${(['listener', 'author', 'operator'] as const).map(
                (role) => html`<label class="choice">
                  <input type="radio" name="role" value=${role} .checked=${this.role === role}
                    @change=${() => (this.role = role)} />
                  ${role[0]?.toUpperCase()}${role.slice(1)}
                </label>`,
              )}
            </fieldset>
            ${
              this.role === 'author'
                ? html`<div class="field">
                  <label for="account-author">Publishes for</label>
                  <select id="account-author" name="author" required>
                    <option value="">Choose an author</option>
                    ${this.authors.map(
                      (author) =>
                        html`<option value=${author.id} ?selected=${author.id === a.author_id}>${author.name}</option>`,
                    )}
                  </select>
                </div>`
                : ''
            }
            <div class="actions"><button class="primary" type="submit">Save role</button></div>
          </form>`
          : ''
      }
    </main>`;
  }

  /**
   * Later sheets win at equal specificity, so these rules can override the shared ones.
   */
  static override styles = [
    studioStyles,
    css`
      fieldset { border: 1px solid var(--yv-border); border-radius: 8px; margin: 12px 0; padding: 8px 12px; }
      .choice input { min-height: auto; width: 20px; height: 20px; margin: 0; }
      .choice { display: inline-flex; align-items: center; gap: 6px; margin-right: 16px; min-height: 44px; }
      .actions { display: flex; flex-wrap: wrap; gap: 10px; }
      .ok { color: var(--yv-success); font-weight: 600; }
      @media (prefers-color-scheme: dark) { .ok { color: #7bd88f; } }
    `,
  ];
}

// Runs on import, so importing the module for its side effect is enough to use the tag.
customElements.define('studio-accounts-page', StudioAccountsPage);

/**
 * Lets `document.createElement('studio-accounts-page')` return this class, with `api` typed.
 */
declare global {
  interface HTMLElementTagNameMap {
    'studio-accounts-page': StudioAccountsPage;
  }
}
