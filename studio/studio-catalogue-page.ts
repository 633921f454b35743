/*
 * Lists the authors, genres and age groups and lets an operator add, change and remove them. The
 * three lists come from one session call in load(), which runs when the element is connected and
 * again after a change succeeds, so the page shows what the service holds instead of patching its
 * own arrays. Actions run inside #try, which turns a thrown error into the alert text. Two fields
 * steer the forms: editing decides whether the author form creates or updates, and renaming
 * decides which list row becomes a form.
 */
import { css, html, LitElement } from 'lit';
import type { StudioAuthor, StudioSession } from '../contract/studio';
import type { StudioApi } from './studio-api';
import { studioStyles } from './studio-styles';

/**
 * The text does three jobs: it is passed to the API's rename and removal calls, shown in labels
 * and buttons, and turned into element ids.
 */
type Kind = 'genre' | 'age group';

/**
 * The part that genres, age groups and authors have in common, which lets removeItem() take any of
 * the three.
 */
interface Named {
  id: number;
  name: string;
}

/** For operators: the authors (name, biography, portrait), the genres and the age groups. */
export class StudioCataloguePage extends LitElement {
  static override properties = {
    api: { attribute: false },
    authors: { state: true },
    genres: { state: true },
    ageGroups: { state: true },
    editing: { state: true },
    renaming: { state: true },
    message: { state: true },
    notice: { state: true },
  };
  /**
   * These fields use declare because a real class field would be defined on the instance and hide
   * the accessors Lit puts on the prototype; assignments would then no longer cause a render.
   */
  declare api: StudioApi;
  declare authors: StudioAuthor[];
  declare genres: Named[];
  declare ageGroups: Named[];
  /** The author in the form: null for a new one. */
  declare editing: StudioAuthor | null;
  /** The genre or age group whose name is being changed. */
  declare renaming: { kind: Kind; id: number } | null;
  declare message: string;
  declare notice: string;

  constructor() {
    super();
    this.authors = [];
    this.genres = [];
    this.ageGroups = [];
    this.editing = null;
    this.renaming = null;
    this.message = '';
    this.notice = '';
  }

  /**
   * The api property has to be set before the element is connected, since load() uses it at once.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  async load(): Promise<void> {
    await this.#try(async () => {
      const session: StudioSession = await this.api.session();
      this.authors = session.authors;
      this.genres = session.genres;
      this.ageGroups = session.age_groups;
    });
  }

  async saveAuthor(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    // The form is taken from the event before the first await: once dispatch is over, the browser
    // can clear the target of an event raised inside a shadow tree.
    const form = event.target as HTMLFormElement;
    const data = new FormData(form);
    const name = String(data.get('name') ?? '');
    const details = String(data.get('details') ?? '');
    const portrait = data.get('portrait');
    await this.#try(async () => {
      // A new author has to be created before the portrait is sent, because the portrait call
      // needs the id from the answer.
      let author = this.editing
        ? await this.api.updateAuthor(this.editing.id, name, details)
        : await this.api.createAuthor(name, details);
      // A file input left empty still yields a File, with size 0, so the size check keeps an
      // untouched field from being uploaded.
      if (portrait instanceof File && portrait.size > 0)
        author = await this.api.portrait(author.id, portrait);
      this.notice = `${author.name} saved.`;
      this.editing = null;
      // For a new author the bound values are '' before and after the save, so Lit sees no change
      // and would leave the typed text standing; the reset clears it, and the chosen file too.
      form.reset();
      await this.load();
    });
  }

  async add(kind: Kind, event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const name = String(new FormData(form).get('name') ?? '');
    await this.#try(async () => {
      const made = kind === 'genre' ? await this.api.createGenre(name) : await this.api.createAgeGroup(name);
      this.notice = `${made.name} added.`;
      form.reset();
      await this.load();
    });
  }

  /**
   * A failure skips the lines after the API call, so renaming stays set and the row remains a form
   * for another try.
   */
  async rename(kind: Kind, id: number, event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const name = String(new FormData(event.target as HTMLFormElement).get('name') ?? '');
    await this.#try(async () => {
      const renamed = await this.api.rename(kind, id, name);
      this.notice = `Renamed to ${renamed.name}.`;
      this.renaming = null;
      await this.load();
    });
  }

  async removeItem(kind: Kind | 'author', item: Named): Promise<void> {
    await this.#try(async () => {
      if (kind === 'author') await this.api.removeAuthor(item.id);
      else await this.api.removeNamed(kind, item.id);
      this.notice = `${item.name} removed.`;
      // Ids are compared together with the kind because the lists may share numbers: removing
      // genre 3 must not close the form for author 3. Removing the author being edited does close
      // it, so a later save cannot update an id that is gone.
      if (this.editing?.id === item.id && kind === 'author') this.editing = null;
      await this.load();
    });
  }

  /**
   * Calls nest: an action runs load() inside its own #try. Errors end here, so a failed reload
   * does not reach the outer call, but its message replaces the notice the action had just set.
   */
  async #try(work: () => Promise<void>): Promise<void> {
    // The notice is left alone at this point, as the nested load() would otherwise wipe "Saki
    // saved." before it was seen.
    this.message = '';
    try {
      await work();
    } catch (error) {
      this.notice = '';
      this.message = error instanceof Error ? error.message : String(error);
    }
  }

  override render() {
    const a = this.editing;
    return html`<main>
      <p><a href="#/stories">All stories</a></p>
      <h1>Authors, genres and age groups</h1>
      <p class="error" role="alert">${this.message}</p>
      <p class="ok" role="status">${this.notice}</p>
      <h2>Authors</h2>
      <ul class="names">${this.authors.map(
        (author) => html`<li>
          ${author.image ? html`<img src="../FILES/AUTHOR/${author.image}" alt="" width="40" height="40" />` : ''}
          <span>${author.name}</span>
          <button type="button" @click=${() => (this.editing = author)}>Edit ${author.name}</button>
          <button type="button" @click=${() => this.removeItem('author', author)}>Remove ${author.name}</button>
        </li>`,
      )}</ul>
      <form @submit=${(e: SubmitEvent) => this.saveAuthor(e)}>
        <h3>${a ? `Edit ${a.name}` : 'New author'}</h3>
        <div class="field">
          <label for="author-name">Name</label>
          <input id="author-name" name="name" type="text" required maxlength="200" .value=${a?.name ?? ''} />
        </div>
        <div class="field">
          <label for="author-details">Biography</label>
          <textarea id="author-details" name="details" rows="4" maxlength="5000" .value=${a?.details ?? ''}></textarea>
        </div>
        <div class="field">
          <label for="author-portrait">Portrait</label>
          <input id="author-portrait" name="portrait" type="file" accept="image/jpeg,image/png,image/webp,image/avif" />
        </div>
        <div class="actions">
          <button class="primary" type="submit">Save author</button>
          ${a ? html`<button type="button" @click=${() => (this.editing = null)}>New author instead</button>` : ''}
        </div>
      </form>
      ${this.#list('Genres', 'genre', this.genres)}
      ${this.#list('Age groups', 'age group', this.ageGroups)}
    </main>`;
  }

  #list(title: string, kind: Kind, items: Named[]) {
    // Gives "new-genre" or "new-age-group"; the space must go because an id may not contain one,
    // and the two forms need different ids for their labels.
    const id = `new-${kind.replace(' ', '-')}`;
    return html`<h2>${title}</h2>
      <ul class="plain">${items.map((item) => this.#item(kind, item))}</ul>
      <form class="row" @submit=${(e: SubmitEvent) => this.add(kind, e)}>
        <div class="field">
          <label for=${id}>New ${kind}</label>
          <input id=${id} name="name" type="text" required maxlength="100" />
        </div>
        <div class="field"><button type="submit">Add ${kind}</button></div>
      </form>`;
  }

  #item(kind: Kind, item: Named) {
    // Both kind and id must match, or renaming genre 2 would also open the form of age group 2.
    const renaming = this.renaming?.kind === kind && this.renaming.id === item.id;
    const id = `rename-${kind.replace(' ', '-')}-${item.id}`;
    if (renaming)
      return html`<li>
        <form class="row" @submit=${(e: SubmitEvent) => this.rename(kind, item.id, e)}>
          <div class="field">
            <label for=${id}>New name for ${item.name}</label>
            <input id=${id} name="name" type="text" required maxlength="100" .value=${item.name} />
          </div>
          <div class="field"><button type="submit">Save name</button></div>
          <div class="field"><button type="button" @click=${() => (this.renaming = null)}>Cancel</button></div>
        </form>
      </li>`;
    return html`<li>
      <span>${item.name}</span>
      <button type="button" @click=${() => (this.renaming = { kind, id: item.id })}>Rename ${item.name}</button>
      <button type="button" @click=${() => this.removeItem(kind, item)}>Remove ${item.name}</button>
    </li>`;
  }

  /**
   * The shared styles come first, so that a rule here wins over a shared one of equal specificity.
   */
  static override styles = [
    studioStyles,
    css`
      h3 { font-size: 1rem; margin: 16px 0 8px; }
      .names, .plain { padding-left: 0; list-style: none; }
      .names li { display: flex; align-items: center; gap: 10px; padding: 6px 0; border-bottom: 1px solid var(--yv-border); }
      .names li span { flex: 1; }
      .names img { border-radius: 50%; object-fit: cover; }
      .plain li { display: flex; flex-wrap: wrap; align-items: center; gap: 10px; padding: 4px 0; }
      .plain li > span { flex: 1; }
      .field textarea { width: 100%; }
      .actions { display: flex; flex-wrap: wrap; gap: 10px; }
      .ok { color: var(--yv-success); font-weight: 600; }
      @media (prefers-color-scheme: dark) { .ok { color: #7bd88f; } }
    `,
  ];
}

customElements.define('studio-catalogue-page', StudioCataloguePage);

declare global {
  interface HTMLElementTagNameMap {
    'studio-catalogue-page': StudioCataloguePage;
  }
}
