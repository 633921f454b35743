/*
 * Shows a table of stories that is fetched again whenever the search text or the status changes.
 * Both controls write their value to a reactive field and then call load(), which sends the two
 * together. Requests may overlap, so a running number decides whether an answer may still touch
 * the page.
 */
import { css, html, LitElement } from 'lit';
import type { StoryStatus, StudioListItem } from '../contract/studio';
import type { StudioApi } from './studio-api';
import { studioStyles } from './studio-styles';

const statuses: StoryStatus[] = ['draft', 'processing', 'ready', 'published', 'failed'];

/** The stories the account manages: a search within titles and a choice of status. */
export class StudioStoriesPage extends LitElement {
  static override properties = {
    api: { attribute: false },
    items: { state: true },
    q: { state: true },
    status: { state: true },
    message: { state: true },
  };
  declare api: StudioApi;
  /**
   * Null means no answer has arrived yet and shows "Loading…"; an empty array is an answer and
   * shows "No stories."
   */
  declare items: StudioListItem[] | null;
  declare q: string;
  /**
   * The empty string stands for the "Any" option, which sets no status filter.
   */
  declare status: StoryStatus | '';
  declare message: string;
  /**
   * A plain private field, not a reactive one, since counting a request need not cause a render.
   */
  #asked = 0;

  constructor() {
    super();
    this.items = null;
    this.q = '';
    this.status = '';
    this.message = '';
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /**
   * Each input event calls this without delay. If the first load is number 1 and a keystroke makes
   * number 2, a late answer to 1 finds #asked at 2 and is dropped.
   */
  async load(): Promise<void> {
    // Only the latest search's answer is shown, whatever order answers come in.
    const asked = ++this.#asked;
    try {
      const { items } = await this.api.stories(this.q, this.status);
      if (asked === this.#asked) {
        this.items = items;
        // An older error stays visible until the newest request succeeds.
        this.message = '';
      }
    } catch (error) {
      // Outdated failures are dropped as well. The items are not touched, so the rows from the
      // last good answer remain under the error.
      if (asked === this.#asked) this.message = error instanceof Error ? error.message : String(error);
    }
  }

  /**
   * A percentage is added only for a processing story whose progress is known: 0.42 becomes
   * "processing (42 %)", while null leaves the bare status.
   */
  override render() {
    return html`<main>
      <div class="bar">
        <h1>Stories</h1>
        <a href="#/stories/new" class="new">New story</a>
      </div>
      <div class="row" role="search">
        <div class="field">
          <label for="q">Search titles</label>
          <input id="q" type="search" .value=${this.q}
            @input=${(e: Event) => {
              this.q = (e.target as HTMLInputElement).value;
              void this.load();
            }} />
        </div>
        <div class="field">
          <label for="status">Status</label>
          <select id="status" @change=${(e: Event) => {
            this.status = (e.target as HTMLSelectElement).value as StoryStatus | '';
            void this.load();
          }}>
            <option value="" ?selected=${this.status === ''}>Any</option>
            ${statuses.map((s) => html`<option value=${s} ?selected=${this.status === s}>${s}</option>`)}
          </select>
        </div>
      </div>
      <p class="error" role="alert">${this.message}</p>
      ${
        this.items === null
          ? html`<p class="note">Loading…</p>`
          : this.items.length === 0
            ? html`<p class="note">No stories.</p>`
            : html`<table>
                <caption class="note">${this.items.length} ${this.items.length === 1 ? 'story' : 'stories'}</caption>
                <thead><tr><th scope="col">Title</th><th scope="col">Author</th><th scope="col">Status</th></tr></thead>
                <tbody>
                  ${this.items.map(
                    (s) => html`<tr>
                      <td><a href="#/stories/${s.id}">${s.title}</a></td>
                      <td>${s.author}</td>
                      <td>${s.status}${s.status === 'processing' && s.progress !== null ? ` (${Math.round(s.progress * 100)} %)` : ''}</td>
                    </tr>`,
                  )}
                </tbody>
              </table>`
      }
    </main>`;
  }

  /**
   * On narrow screens the second column is hidden by position. That is the author column, so
   * reordering the table's columns in render() means changing this rule too.
   */
  static override styles = [
    studioStyles,
    css`
      table { width: 100%; border-collapse: collapse; }
      th, td { text-align: left; padding: 10px 8px; border-bottom: 1px solid var(--yv-border); }
      caption { text-align: left; padding-bottom: 8px; }
      .new { font-weight: 700; padding: 10px 14px; border-radius: 6px; background: var(--yv-accent); color: var(--yv-on-accent); text-decoration: none; }
      @media (max-width: 560px) { th:nth-child(2), td:nth-child(2) { display: none; } }
    `,
  ];
}

customElements.define('studio-stories-page', StudioStoriesPage);

declare global {
  interface HTMLElementTagNameMap {
    'studio-stories-page': StudioStoriesPage;
  }
}
