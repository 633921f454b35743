/*
 * Renders the editing page for one story and sends each change through the studio API. The
 * server's last answer is kept in story, while fields and chapters hold what the form is editing,
 * so a status update can arrive without overwriting typed text. Answers pass through show(), which
 * also polls while the status is processing. Most actions run through #act, which handles the busy
 * flag, the messages and the returned story. The description is the exception to Lit's rendering:
 * its text lives in an editable element, filled in updated() and read back in saveDraft().
 */
import DOMPurify from 'dompurify';
import { css, html, LitElement, type PropertyValues } from 'lit';
import type { Chapter, StoryFields, StudioSession, StudioStory } from '../contract/studio';
import { type StudioApi, StudioError, uploadAudio } from './studio-api';
import { studioStyles } from './studio-styles';

/**
 * Spread copies of this object are shallow, so they share the two empty arrays. Lists must
 * therefore be replaced, as #toggle does, and not changed in place, or one page's choice would
 * show up in the next new story.
 */
const defaults: StoryFields = {
  title: '',
  author_id: 0,
  genres: [],
  age_groups: [],
  description: '',
  local_price: 0,
  list_price: 0,
  demo_start: 0,
  demo_length: 180,
  editors_choice: false,
  complimentary: false,
  keep_stereo: false,
};

/**
 * Picks out the editable part of a story, so a save does not send back its status, history or
 * chapters. The two lists are copied to keep the form's lists apart from those in story.
 */
const fieldsOf = (story: StudioStory): StoryFields => ({
  title: story.title,
  author_id: story.author_id,
  genres: [...story.genres],
  age_groups: [...story.age_groups],
  description: story.description,
  local_price: story.local_price,
  list_price: story.list_price,
  demo_start: story.demo_start,
  demo_length: story.demo_length,
  editors_choice: story.editors_choice,
  complimentary: story.complimentary,
  keep_stereo: story.keep_stereo,
});

/**
 * Milliseconds to wait after an answer has arrived, not a fixed rate: show() starts the next timer
 * only once it has a story in hand.
 */
const pollMs = 2000;

/** One story: its fields, cover, audio and chapters, its status and history, and the actions on it. */
export class StudioStoryPage extends LitElement {
  /**
   * Entries with attribute: false are inputs the parent sets as properties; those with state: true
   * belong to the page itself. Assigning to either kind schedules a render.
   */
  static override properties = {
    api: { attribute: false },
    session: { attribute: false },
    storyId: { attribute: false },
    story: { state: true },
    fields: { state: true },
    chapters: { state: true },
    message: { state: true },
    notice: { state: true },
    busy: { state: true },
    upload: { state: true },
  };
  /**
   * These members use declare because a real class field would be defined on the instance and hide
   * the accessor Lit makes for it, and assignments would then no longer render.
   */
  declare api: StudioApi;
  declare session: StudioSession;
  /**
   * Null means a new story. The first save leaves this null, so later actions take the id from
   * story instead.
   */
  declare storyId: number | null;
  declare story: StudioStory | null;
  /**
   * The description in here lags behind the editor while someone types; saveDraft() brings the two
   * level.
   */
  declare fields: StoryFields;
  declare chapters: Chapter[];
  declare message: string;
  declare notice: string;
  declare busy: boolean;
  declare upload: { sent: number; size: number } | null;
  /**
   * At most one timer is pending, because show() clears the old one before it may set another.
   */
  #poll: ReturnType<typeof setTimeout> | undefined;
  #stopUpload: AbortController | null = null;
  /**
   * False asks updated() to write fields.description into the editor at the next render.
   */
  #editorFilled = false;

  /**
   * The session is not set yet at this point, so the default author has to wait for
   * connectedCallback().
   */
  constructor() {
    super();
    this.storyId = null;
    this.story = null;
    this.fields = { ...defaults };
    this.chapters = [];
    this.message = '';
    this.notice = '';
    this.busy = false;
    this.upload = null;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.storyId === null) {
      // The session must be set before the element is connected. With no author_id in the session
      // and a first author whose id is 7, the draft starts with 7; with an empty author list it
      // starts with 0.
      this.fields = { ...defaults, author_id: this.session.author_id ?? this.session.authors[0]?.id ?? 0 };
    } else void this.load(this.storyId);
  }

  override disconnectedCallback(): void {
    clearTimeout(this.#poll);
    this.#stopUpload?.abort();
    super.disconnectedCallback();
  }

  override willUpdate(changed: PropertyValues<this>): void {
    // On the first update the old value is undefined, since the constructor made the first
    // assignment, and connectedCallback() has already started that load. A later change, say from
    // 4 to 9, has the old value 4 and loads story 9 here.
    if (changed.has('storyId') && changed.get('storyId') !== undefined && this.storyId !== null)
      void this.load(this.storyId);
  }

  override updated(): void {
    // The editor's markup is set once per story loaded, never while someone types in it.
    const editor = this.renderRoot.querySelector<HTMLElement>('#description');
    // This has to wait until after a render, as the element does not exist before the first one. A
    // new story passes here once with an empty description; a later load resets the flag and the
    // editor is filled again.
    if (editor && !this.#editorFilled) {
      // innerHTML parses whatever markup was stored, so DOMPurify first strips scripts and
      // event-handler attributes, which could otherwise run inside the studio page.
      editor.innerHTML = DOMPurify.sanitize(this.fields.description);
      this.#editorFilled = true;
    }
  }

  async load(id: number): Promise<void> {
    try {
      this.show(await this.api.story(id), true);
    } catch (error) {
      this.message = textOf(error);
    }
  }

  /**
   * Takes in a story from the server. With fields true the form, the chapters and the editor are
   * refilled, dropping unsaved edits; with false only the story and its polling change, which is
   * what a poll or an action needs.
   */
  show(story: StudioStory, fields: boolean): void {
    this.story = story;
    if (fields) {
      this.fields = fieldsOf(story);
      // Each chapter is copied so that the rows being edited are separate objects from those in
      // story.
      this.chapters = story.chapters.map((c) => ({ ...c }));
      this.#editorFilled = false;
    }
    clearTimeout(this.#poll);
    // Each answer that still says processing arms one more refresh, and any other status ends the
    // chain.
    if (story.status === 'processing') this.#poll = setTimeout(() => void this.refresh(), pollMs);
  }

  async refresh(): Promise<void> {
    if (!this.story) return;
    // Read before show() replaces this.story, or the old status would be lost.
    const wasProcessing = this.story.status === 'processing';
    try {
      const story = await this.api.story(this.story.id);
      this.show(story, false);
      // Chapters are taken from the server only at the moment processing ends. Going from
      // processing to ready replaces the rows, while a refresh from ready to ready keeps those
      // being edited.
      this.chapters = wasProcessing && story.status !== 'processing' ? story.chapters : this.chapters;
    } catch (error) {
      this.message = textOf(error);
    }
  }

  /** Saves the fields: a new draft, or the story's changes. */
  async saveDraft(): Promise<StudioStory | null> {
    // Typing in the editor does not pass through #set, so the current description has to be read
    // from the element.
    const editor = this.renderRoot.querySelector<HTMLElement>('#description');
    const fields = { ...this.fields, description: editor ? editor.innerHTML : this.fields.description };
    return this.#act(async () => {
      const saved = this.story ? await this.api.update(this.story.id, fields) : await this.api.create(fields);
      // Must run before #act calls show(), while this.story is still null for a new draft.
      // replaceState changes the address without firing hashchange, so a reload opens the saved
      // story and the page stays as it is.
      if (!this.story) history.replaceState(null, '', `#/stories/${saved.id}`);
      // Brings fields.description level with the text just sent. The editor is not rewritten,
      // since #editorFilled stays true, so the caret keeps its place.
      this.fields = fields;
      return saved;
    }, 'Saved.');
  }

  /**
   * Sends only the id, so form edits not yet saved are not part of what is published. The story is
   * held in a constant so the request keeps its id even if this.story changes.
   */
  publish() {
    const story = this.story;
    if (story) return this.#act(() => this.api.publish(story.id), 'Published: listeners find it now.');
  }

  unpublish() {
    const story = this.story;
    if (story)
      return this.#act(
        () => this.api.unpublish(story.id),
        'Unpublished: it is off every list; its owners keep it.',
      );
  }

  /**
   * Does not use #act, because a deletion returns no story to show; success leaves for the story
   * list instead. Declining the question changes nothing.
   */
  async remove(): Promise<void> {
    const story = this.story;
    if (!story || !confirm(`Delete "${story.title}"? This cannot be undone.`)) return;
    this.busy = true;
    this.message = '';
    try {
      await this.api.remove(story.id);
      location.hash = '#/stories';
    } catch (error) {
      this.message = textOf(error);
    } finally {
      this.busy = false;
    }
  }

  /**
   * If the answer's status is processing, show() starts the polling that follows the work to its
   * end.
   */
  reprocess() {
    const story = this.story;
    if (story) return this.#act(() => this.api.reprocess(story.id), 'Processing again.');
  }

  /**
   * Sends the whole list, including removals and new rows, and #act then shows the list the server
   * returned.
   */
  saveChapters() {
    const story = this.story;
    if (story) return this.#act(() => this.api.chapters(story.id, this.chapters), 'Chapters saved.');
  }

  /**
   * A cover needs a story id, so a new story is saved as a draft first. If that fails, saveDraft()
   * gives null, its error stays on screen and nothing is uploaded.
   */
  async chooseCover(file: File): Promise<void> {
    const story = this.story ?? (await this.saveDraft());
    if (story) await this.#act(() => this.api.cover(story.id, file), 'Cover saved.');
  }

  /**
   * Saves a draft first when there is no story yet, as chooseCover() does. It works outside #act,
   * so busy stays false and the other buttons are not held up by a long upload.
   */
  async chooseAudio(file: File): Promise<void> {
    const story = this.story ?? (await this.saveDraft());
    if (!story) return;
    this.#stopUpload?.abort();
    const stop = new AbortController();
    this.#stopUpload = stop;
    this.message = '';
    this.notice = '';
    // An empty file gives size 0; render() divides by at least 1, so it shows 0 % and not NaN.
    // With 512 of 2048 bytes sent it shows 25 %.
    this.upload = { sent: 0, size: file.size };
    try {
      await uploadAudio(
        this.api,
        story.id,
        file,
        (sent, size) => (this.upload = { sent, size }),
        stop.signal,
      );
      this.notice = 'Uploaded: the audio is being processed.';
      // Fetches the story's new status, and with it starts polling if processing has begun. The
      // form's fields are left alone.
      await this.refresh();
    } catch (error) {
      this.message = textOf(error);
    } finally {
      this.upload = null;
    }
  }

  /**
   * Runs one request that answers with a story. Failure becomes a message and a null result, not a
   * rejection, so event handlers can ignore the promise and saveDraft()'s callers can test for
   * null.
   */
  async #act(work: () => Promise<StudioStory>, done: string): Promise<StudioStory | null> {
    this.busy = true;
    this.message = '';
    this.notice = '';
    try {
      const story = await work();
      this.show(story, false);
      this.chapters = story.chapters;
      this.notice = done;
      return story;
    } catch (error) {
      this.message = textOf(error);
      return null;
    } finally {
      this.busy = false;
    }
  }

  /**
   * Builds a new object because Lit compares by identity: changing a field in place would not
   * render.
   */
  #set<K extends keyof StoryFields>(name: K, value: StoryFields[K]): void {
    this.fields = { ...this.fields, [name]: value };
  }

  /**
   * Removing the id before adding it prevents duplicates. From [2, 5], turning 2 on gives [5, 2],
   * and turning it off gives [5].
   */
  #toggle(name: 'genres' | 'age_groups', id: number, on: boolean): void {
    const list = this.fields[name].filter((x) => x !== id);
    this.#set(name, on ? [...list, id] : list);
  }

  #format(command: 'bold' | 'italic' | 'insertUnorderedList'): void {
    // Clicking a toolbar button can take focus away from the editor, and execCommand acts on the
    // current selection, so focus goes back first.
    this.renderRoot.querySelector<HTMLElement>('#description')?.focus();
    // Old but kept by every engine the studio supports, and enough for the few marks a description has.
    document.execCommand(command);
  }

  override render() {
    const s = this.story;
    const f = this.fields;
    // The name serves as both the field's key and the input's id. An emptied input gives
    // Number(''), which is 0, so clearing a price stores 0.
    const number = (
      name: 'local_price' | 'list_price' | 'demo_start' | 'demo_length',
      label: string,
      step: string,
    ) =>
      html`<div class="field">
        <label for=${name}>${label}</label>
        <input id=${name} type="number" min="0" step=${step} .value=${String(f[name])}
          @input=${(e: Event) => this.#set(name, Number((e.target as HTMLInputElement).value))} />
      </div>`;
    const check = (name: 'editors_choice' | 'complimentary' | 'keep_stereo', label: string) =>
      html`<div class="check"><input id=${name} type="checkbox" .checked=${f[name]}
        @change=${(e: Event) => this.#set(name, (e.target as HTMLInputElement).checked)} /><label for=${name}>${label}</label></div>`;
    // Ids join the list's name and the item's id, as in genres-3 and age_groups-3, so equal ids in
    // the two lists do not clash and each label finds its own box.
    const group = (name: 'genres' | 'age_groups', legend: string, items: { id: number; name: string }[]) =>
      html`<fieldset><legend>${legend}</legend>${items.map(
        (
          item,
        ) => html`<div class="check"><input id="${name}-${item.id}" type="checkbox" .checked=${f[name].includes(item.id)}
          @change=${(e: Event) => this.#toggle(name, item.id, (e.target as HTMLInputElement).checked)} /><label for="${name}-${item.id}">${item.name}</label></div>`,
      )}</fieldset>`;
    const audio = this.session.audio;
    // The status decides which actions are open: publishing needs ready, unpublishing needs
    // published, and deletion is not offered while published or processing. The description
    // element is left empty here, because a binding inside it would compete with the typed text.
    return html`<main>
      <p><a href="#/stories">All stories</a></p>
      <h1>${s ? s.title : 'New story'}</h1>
      ${s ? html`<p class="status">Status: <strong>${s.status}</strong>${s.duration ? ` · ${s.duration}` : ''}${s.owners > 0 ? ` · owned by ${s.owners}` : ''}</p>` : ''}
      ${s?.status === 'processing' ? html`<p><label for="processing">Processing</label><progress id="processing" max="1" .value=${s.progress ?? 0}></progress></p>` : ''}
      ${s?.status === 'failed' && s.failure ? html`<p class="error">${s.failure}</p>` : ''}
      <p class="error" role="alert">${this.message}</p>
      <p class="ok" role="status">${this.notice}</p>
      <form @submit=${(e: Event) => {
        e.preventDefault();
        void this.saveDraft();
      }}>
        <div class="columns">
          <div>
            <div class="field">
              <label for="title">Title</label>
              <input id="title" type="text" maxlength="200" required .value=${f.title}
                @input=${(e: Event) => this.#set('title', (e.target as HTMLInputElement).value)} />
            </div>
            <div class="field">
              <label for="author">Author</label>
              <select id="author" @change=${(e: Event) => this.#set('author_id', Number((e.target as HTMLSelectElement).value))}>
                ${this.session.authors.map((a) => html`<option value=${a.id} ?selected=${a.id === f.author_id}>${a.name}</option>`)}
              </select>
            </div>
            ${group('genres', 'Genres', this.session.genres)}
            ${group('age_groups', 'Age groups', this.session.age_groups)}
            <div class="field">
              <span class="label" id="description-label">Description</span>
              <div class="tools" role="toolbar" aria-label="Description formatting">
                <button type="button" @click=${() => this.#format('bold')}><b>Bold</b></button>
                <button type="button" @click=${() => this.#format('italic')}><i>Italic</i></button>
                <button type="button" @click=${() => this.#format('insertUnorderedList')}>List</button>
              </div>
              <div id="description" class="editor" contenteditable="true" role="textbox" aria-multiline="true"
                aria-labelledby="description-label"></div>
            </div>
          </div>
          <div>
            <div class="row">${number('local_price', 'Local price', '0.01')}${number('list_price', 'List price', '0.01')}</div>
            <p class="note">Rupees: the local price for listeners in India and Bangladesh, the list price for all others.</p>
            <div class="row">${number('demo_start', 'Demo start', '1')}${number('demo_length', 'Demo length', '1')}</div>
            <p class="note">Seconds from the start of the audio.</p>
            ${check('editors_choice', "Editors' choice")}
            ${check('complimentary', 'Complimentary for new listeners')}
            ${check('keep_stereo', 'Keep stereo')}
            <div class="field">
              <label for="cover">Cover</label>
              ${s?.cover ? html`<img class="cover" src="../FILES/AUDIO/${s.cover}" alt="The cover of ${s.title}" />` : ''}
              <input id="cover" type="file" accept="image/jpeg,image/png,image/webp,image/avif"
                @change=${(e: Event) => {
                  const file = (e.target as HTMLInputElement).files?.[0];
                  if (file) void this.chooseCover(file);
                }} />
            </div>
            <div class="field">
              <label for="audio">Audio</label>
              ${audio.available ? '' : html`<p class="error">${audio.reason}</p>`}
              <input id="audio" type="file" accept="audio/*,.m4b,.opus,.flac" ?disabled=${!audio.available || s?.status === 'published' || s?.status === 'processing'}
                @change=${(e: Event) => {
                  const file = (e.target as HTMLInputElement).files?.[0];
                  if (file) void this.chooseAudio(file);
                }} />
              ${s?.status === 'published' ? html`<p class="note">Unpublish the story to replace its audio.</p>` : ''}
              ${
                this.upload
                  ? html`<label for="upload">Upload</label><progress id="upload" max=${this.upload.size} .value=${this.upload.sent}></progress>
                <span class="note">${Math.floor((this.upload.sent / Math.max(1, this.upload.size)) * 100)} %</span>`
                  : ''
              }
            </div>
          </div>
        </div>
        <div class="actions">
          <button class="primary" type="submit" ?disabled=${this.busy}>Save draft</button>
          <button type="button" ?disabled=${this.busy || s?.status !== 'ready'} @click=${() => this.publish()}>Publish</button>
          <button type="button" ?disabled=${this.busy || s?.status !== 'published'} @click=${() => this.unpublish()}>Unpublish</button>
          ${s && s.status !== 'published' && s.status !== 'processing' ? html`<button type="button" class="danger" ?disabled=${this.busy} @click=${() => this.remove()}>Delete</button>` : ''}
          ${s?.has_original && (s.status === 'ready' || s.status === 'failed') ? html`<button type="button" ?disabled=${this.busy} @click=${() => this.reprocess()}>Process again</button>` : ''}
        </div>
      </form>
      ${s ? this.#renderChapters() : ''}
      ${s ? html`<h2>History</h2><ol class="history">${s.history.map((h) => html`<li><time datetime=${new Date(h.at).toISOString()}>${new Date(h.at).toLocaleString()}</time> · ${h.event}${h.detail ? ` (${h.detail})` : ''}${h.by ? ` · ${h.by}` : ''}</li>`)}</ol>` : ''}
    </main>`;
  }

  /**
   * The chapter rows sit outside the form, so Save draft does not send them; they have their own
   * save button.
   */
  #renderChapters() {
    // Rows are addressed by position, as chapters carry no id here. Changing row 1 of three makes
    // a new list with a new object at index 1 and the other two reused.
    const change = (i: number, patch: Partial<Chapter>) =>
      (this.chapters = this.chapters.map((c, j) => (j === i ? { ...c, ...patch } : c)));
    return html`<h2>Chapters</h2>
      ${this.chapters.length === 0 ? html`<p class="note">No chapters.</p>` : ''}
      <ol class="chapters">${this.chapters.map(
        (c, i) => html`<li class="row">
          <input type="text" aria-label="Chapter ${i + 1} title" .value=${c.title}
            @input=${(e: Event) => change(i, { title: (e.target as HTMLInputElement).value })} />
          <input type="number" min="0" step="0.1" aria-label="Chapter ${i + 1} start (seconds)" .value=${String(c.start)}
            @input=${(e: Event) => change(i, { start: Number((e.target as HTMLInputElement).value) })} />
          <button type="button" @click=${() => (this.chapters = this.chapters.filter((_, j) => j !== i))}>Remove chapter ${i + 1}</button>
        </li>`,
      )}</ol>
      <div class="actions">
        <button type="button" @click=${() => (this.chapters = [...this.chapters, { title: '', start: 0 }])}>Add chapter</button>
        <button type="button" ?disabled=${this.busy} @click=${() => this.saveChapters()}>Save chapters</button>
      </div>`;
  }

  /**
   * Order matters: at equal specificity the later sheet wins. That is how .editor gets a minimum
   * height of 140px here over the 44px in studioStyles.
   */
  static override styles = [
    studioStyles,
    css`
      .columns { display: grid; grid-template-columns: 1fr 1fr; gap: 24px; }
      @media (max-width: 720px) { .columns { grid-template-columns: 1fr; } }
      fieldset { border: 1px solid var(--yv-border); border-radius: 6px; margin: 0 0 14px; padding: 8px 12px; }
      .check { display: flex; align-items: center; min-height: 44px; }
      .check label { display: inline; margin: 0; font-weight: 400; }
      .label { font-weight: 600; margin-bottom: 4px; }
      .tools { display: flex; gap: 6px; margin-bottom: 6px; }
      .editor { min-height: 140px; width: 100%; overflow-wrap: anywhere; }
      .cover { max-width: 180px; border-radius: 6px; margin-bottom: 8px; display: block; }
      progress { width: 100%; height: 16px; }
      .actions { display: flex; flex-wrap: wrap; gap: 10px; margin-top: 12px; }
      .danger { color: var(--yv-danger); }
      .ok { color: var(--yv-success); font-weight: 600; }
      @media (prefers-color-scheme: dark) { .ok { color: #7bd88f; } }
      .history { padding-left: 20px; }
      .chapters { padding-left: 20px; }
    `,
  ];
}

/**
 * Accepts whatever was thrown, since a catch value has no known type; a thrown string, for
 * example, is shown as it is.
 */
function textOf(error: unknown): string {
  return error instanceof StudioError || error instanceof Error ? error.message : String(error);
}

// Runs on import, so loading the module is enough to make the tag usable. A second definition of
// the same name would throw.
customElements.define('studio-story-page', StudioStoryPage);

/**
 * Lets TypeScript give createElement and querySelector the right class for this tag; it has no
 * effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'studio-story-page': StudioStoryPage;
  }
}
