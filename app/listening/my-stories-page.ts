import { css, html, nothing } from 'lit';
import { pictureAddress } from '../api/addresses';
import { fetchAuthor, fetchAuthorStories } from '../api/catalogue';
import { textOf } from '../api/decode';
import { fetchPurchases } from '../api/orders';
import { Keys, readList, writeJson } from '../core/keys';
import { DetailsModalPage, PlayerPage, TabNavigationPage } from '../core/pages';
import '../ui/header';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';

/** One of the listener's stories: bought or complimentary. */
export interface MyStory {
  music_id: number | string;
  title: string;
  author_id: number | string;
  audio_file: string;
  gift_signup: number | string;
  category_id: number | string;
  authorName?: string;
  [field: string]: unknown;
}

/** One of an author's own stories. */
export interface OwnStory {
  id: number | string;
  title: string;
  audio_file: string;
  category_id: number | string;
  [field: string]: unknown;
}

/** The stories the listener owns, and an author's own stories. */
export class MyStoriesPage extends Page {
  static override properties = {
    allMyStories: { state: true },
    filteArrayObj: { state: true },
    showAuth: { state: true },
    authName: { state: true },
  };

  declare allMyStories: MyStory[];
  declare filteArrayObj: OwnStory[];
  declare showAuth: 0 | 1;
  declare authName: string;

  constructor() {
    super();
    this.allMyStories = [];
    this.filteArrayObj = [];
    this.showAuth = 0;
    this.authName = '';
  }

  override created(): void {
    this.registerBackAction(() => void this.closeModal());
  }

  override ionViewDidLoad(): void {
    const { store, api } = this.ctx;
    const author = store.get(Keys.AUTHOR);
    if (author === null || author === '0') {
      this.showAuth = 0;
      const cached = readList<MyStory>(store, Keys.ALLMYOWNSTORIES);
      if (cached) {
        api.hideLoader();
        this.allMyStories = cached;
      }
      this.myStories();
    } else {
      this.showAuth = 1;
      this.authName = store.get(Keys.AUTH_PROFILE_NAME) ?? '';
      const own = readList<OwnStory>(store, Keys.ALLAUTHOROWNSTORIES);
      if (own) {
        api.hideLoader();
        this.filteArrayObj = own;
      }
      const mine = readList<MyStory>(store, Keys.ALLMYOWNSTORIES);
      if (mine) {
        api.hideLoader();
        this.allMyStories = mine;
      }
      this.showAllAuthorStory();
      this.myStories();
    }
    this.setTimer(() => {
      if (this.allMyStories.length === 0 && this.filteArrayObj.length === 0) {
        api.showMessage('No Stories are available', 10000);
      }
    }, 3000);
  }

  #cover(fileName: unknown): string {
    return pictureAddress(this.ctx.config.serviceBaseUrl, 'story', fileName);
  }

  myStories(): void {
    const { api, store } = this.ctx;
    fetchPurchases(this.ctx, store.get(Keys.USERID)).then(
      (purchases) => {
        const list = (purchases ?? []).map((entry) => {
          const story = { ...entry } as MyStory;
          story.audio_file = this.#cover(entry.audio_file);
          return story;
        });
        for (const story of list) this.#lookUpAuthor(story);
        this.setTimer(() => {
          api.hideLoader();
          // Complimentary stories first; within each group the order of the answer stays.
          // A missing or unreadable flag counts as not complimentary, so the comparison stays consistent.
          const gift = (story: MyStory) => Number(story.gift_signup) || 0;
          const sorted = [...list].sort((a, b) => gift(b) - gift(a));
          writeJson(store, Keys.ALLMYOWNSTORIES, sorted);
          this.allMyStories = sorted;
        }, 2000);
      },
      () => api.hideLoader(),
    );
  }

  #lookUpAuthor(story: MyStory): void {
    fetchAuthor(this.ctx, story.author_id).then(
      (author) => {
        if (author.name === undefined) return;
        story.authorName = author.name;
        this.requestUpdate();
      },
      () => undefined,
    );
  }

  showAllAuthorStory(): void {
    const { api, store } = this.ctx;
    api.showLoader('', 'Loading...');
    fetchAuthorStories(this.ctx, store.get(Keys.AUTHOR)).then(
      (stories) => {
        const list = stories.map((entry) => {
          const story = { ...entry } as OwnStory;
          story.audio_file = this.#cover(entry.audio_file);
          return story;
        });
        writeJson(store, Keys.ALLAUTHOROWNSTORIES, list);
        this.filteArrayObj = list;
        api.hideLoader();
      },
      () => api.hideLoader(),
    );
  }

  gotoMusicPlayer(id: unknown, title: string, authorName: string, image: string, categoryId: unknown): void {
    // Inside the tap: the story may later start by itself where a browser allows that only after a tap.
    this.ctx.platform.media.prepare();
    const shell = this.closeModal();
    this.ctx.store.set(Keys.STORY_TYPE, 'FULL');
    // The player goes over the new shell, so it opens once the shell is the root.
    void shell.then(() =>
      this.ctx.ui.openModal(PlayerPage, {
        musicid: id,
        type: 'music',
        musicname: title,
        authorname: authorName,
        musicimage: image,
        cateId: categoryId,
      }),
    );
  }

  goDetailModalMusic(id: unknown): void {
    this.ctx.api.showLoader('', 'Loading...');
    const shell = this.closeModal();
    void shell.then(() => this.ctx.ui.openModal(DetailsModalPage, { musicid: id, type: 'music' }));
  }

  closeModal(): Promise<unknown> {
    this.modal?.dismiss();
    return this.ctx.nav.setRoot(TabNavigationPage);
  }

  #row(
    id: unknown,
    title: string,
    authorName: string,
    image: string,
    categoryId: unknown,
    complimentary: boolean,
  ) {
    return html`<li class="row">
      <div class="cover">
        <button class="picture" aria-label=${`Details of ${title}`} @click=${() => this.goDetailModalMusic(id)}>
          <img src=${image} alt="" />
        </button>
        ${complimentary ? html`<span class="badge">Complimentary</span>` : nothing}
      </div>
      <div class="info">
        <button class="title" @click=${() => this.goDetailModalMusic(id)}><b>${title}</b></button>
        <span class="author"> Author: ${authorName}</span>
      </div>
      <button class="play" @click=${() => this.gotoMusicPlayer(id, title, authorName, image, categoryId)}>
        ${icon('play', 18)}Play
      </button>
    </li>`;
  }

  protected override render() {
    return html`
      <yv-header heading="My Stories">
        <button slot="end" class="close" aria-label="Close" @click=${() => void this.closeModal()}>
          ${icon('close', 26)}
        </button>
      </yv-header>
      <main>
        <ul>
          ${
            this.showAuth === 1
              ? this.filteArrayObj.map((s) =>
                  this.#row(s.id, textOf(s.title), this.authName, textOf(s.audio_file), s.category_id, false),
                )
              : nothing
          }
          ${this.allMyStories.map((s) =>
            this.#row(
              s.music_id,
              textOf(s.title),
              textOf(s.authorName),
              textOf(s.audio_file),
              s.category_id,
              Number(s.gift_signup) === 1,
            ),
          )}
        </ul>
      </main>
    `;
  }

  static override styles = css`
    :host { display: flex; flex-direction: column; height: 100%; background: var(--yv-surface); }
    .close { border: 0; background: none; padding: 8px; cursor: pointer; color: inherit; }
    main { flex: 1; overflow-y: auto; padding: 12px 16px; }
    ul { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 10px; }
    .row {
      display: flex; align-items: center; gap: 12px; padding: 10px; border-radius: 10px;
      box-shadow: 0 1px 4px rgb(0 0 0 / 18%);
    }
    .cover { display: flex; flex-direction: column; align-items: center; gap: 4px; }
    button { border: 0; background: none; padding: 0; cursor: pointer; font: inherit; color: inherit; }
    .picture img { width: 72px; height: 72px; object-fit: cover; border-radius: 6px; display: block; }
    .badge {
      font-size: 11px; font-weight: 700; color: var(--yv-on-accent); background: var(--yv-accent); border-radius: 4px; padding: 1px 6px;
    }
    .info { flex: 1; min-width: 0; display: flex; flex-direction: column; align-items: flex-start; gap: 2px; }
    .title { text-align: left; }
    .author { color: var(--yv-text-muted); font-size: 14px; white-space: pre; }
    .play {
      display: flex; align-items: center; gap: 4px; border-radius: 6px; padding: 8px 12px; background: var(--yv-accent);
      color: var(--yv-on-accent); font-weight: 700;
    }
  `;
}

if (!customElements.get('my-stories-page')) customElements.define('my-stories-page', MyStoriesPage);

declare global {
  interface HTMLElementTagNameMap {
    'my-stories-page': MyStoriesPage;
  }
}
