/*
 * Loads a story's chapter marks and draws them as a list with a highlighted row and two step
 * buttons. The marks arrive after the player has opened, so the section stays absent until they
 * are stored and the player is asked to redraw. The chapter playing is not stored but worked out
 * from the player's position at each read, and moves go back through the player's playFrom, so the
 * player stays the owner of place and playback.
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import { type Chapter, chapterAt, chapterEnd, listChapters } from '../api/chapters';
import { Keys } from '../core/keys';
import { icon } from '../ui/icons';
import type { BookmarkedPlayer } from './player-bookmarks';
import { timeText } from './story-file';

export { chapterAt, chapterEnd };

/** A story's chapter marks in the player: the list with the current one, and previous and next. */
export class PlayerChapters {
  /**
   * Empty means there is nothing to show, both before the answer and for a story without marks.
   */
  items: Chapter[] = [];

  constructor(
    private readonly player: BookmarkedPlayer & { duration: number },
    private readonly musicId: string,
  ) {}

  /** Loads them quietly: a story without chapters (or a service without them) shows none. */
  load(): void {
    const { api, store } = this.player.ctx;
    // The token is handed over as a function, so it is read from the store when asked for and not
    // fixed here. Nothing waits for the promise, so opening the player is not held up.
    void listChapters({ api, token: () => store.get(Keys.TOKEN) }, this.musicId).then((items) => {
      // The answer can come after the player has been closed; it must not touch a destroyed page.
      if (this.player.destroyed || items.length === 0) return;
      this.items = items;
      // The list is a plain field of this class, so the player has to be told to render again.
      this.player.requestUpdate();
    });
  }

  /**
   * An index into items, or -1 while the place lies before the first mark.
   */
  get current(): number {
    return chapterAt(this.items, this.player.positionValue);
  }

  /** The start of the chapter playing, or of the one before when it has just begun (as players do). */
  previous(): void {
    const at = this.current;
    const chapter = this.items[at];
    // Before the first mark the index is -1, which finds no chapter, so nothing happens.
    if (!chapter) return;
    const before = this.items[at - 1];
    // With marks at 120 and 400, a place of 401 is 1 s in and goes to 120, while 403 is exactly 3
    // s in and goes to 400. In the first chapter there is none before, so its own start is taken.
    const target = this.player.positionValue - chapter.start < 3 && before ? before : chapter;
    this.player.playFrom(target.start);
  }

  next(): void {
    // From -1 this gives the first chapter, so the step also works before the first mark. In the
    // last chapter it finds nothing and stays put.
    const next = this.items[this.current + 1];
    if (next) this.player.playFrom(next.start);
  }

  render(): TemplateResult | typeof nothing {
    if (this.items.length === 0) return nothing;
    // Read once per render, so the highlighted row and the disabled state of both buttons rest on
    // the same place.
    const current = this.current;
    const ready = this.player.is_ready;
    return html`<section class="chapters" aria-labelledby="chapters-heading">
      <div class="chapters-head">
        <h3 id="chapters-heading">Chapters</h3>
        <button class="step" ?disabled=${!ready || current < 0} @click=${() => this.previous()}>
          ${icon('chevron-back', 20)} Previous chapter
        </button>
        <button class="step" ?disabled=${!ready || current + 1 >= this.items.length} @click=${() => this.next()}>
          Next chapter ${icon('chevron-forward', 20)}
        </button>
      </div>
      <ol>
        ${this.items.map(
          (chapter, i) => html`<li>
            <button class="chapter" aria-current=${i === current ? 'true' : 'false'} ?disabled=${!ready}
              @click=${() => this.player.playFrom(chapter.start)}>
              <span class="title">${chapter.title}</span>
              <span class="start">${timeText(chapter.start)}</span>
            </button>
          </li>`,
        )}
      </ol>
    </section>`;
  }
}

/**
 * Start times use digits of equal width so that they line up down the list.
 */
export const playerChaptersStyles = css`
  .chapters { display: flex; flex-direction: column; gap: 6px; }
  .chapters-head { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; }
  .chapters h3 { margin: 0 auto 0 0; font-size: 1rem; color: var(--yv-text); }
  .step {
    display: inline-flex; align-items: center; gap: 4px; min-height: 44px; padding: 0 10px; border: 0;
    background: none; color: var(--yv-accent-text); font: inherit; font-weight: 700; cursor: pointer;
  }
  .step:disabled, .chapter:disabled { opacity: 0.5; cursor: default; }
  .chapters ol { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; }
  .chapter {
    display: flex; flex-wrap: wrap; justify-content: space-between; gap: 4px 12px; width: 100%; min-height: 44px;
    padding: 4px 8px; border: 0; border-bottom: 1px solid var(--yv-border); background: none; color: var(--yv-text);
    font: inherit; text-align: left; cursor: pointer; align-items: center;
  }
  .chapter[aria-current='true'] { background: var(--yv-accent-soft); color: var(--yv-on-accent-soft); font-weight: 700; }
  .chapter .title { overflow-wrap: break-word; }
  .chapter .start { font-variant-numeric: tabular-nums; }
`;
