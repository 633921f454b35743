import { css, html, nothing, type TemplateResult } from 'lit';
import { pictureAddress } from '../api/addresses';
import { textOf } from '../api/decode';
import type { StoryPlace } from '../api/positions';
import { timeText } from '../listening/story-file';
import type { CatalogueRecord } from './catalogue-data';
import { cover, coverStyles } from './cover';

export const CONTINUE_HEADING = 'Continue listening';

/** A story the listener has started and not finished, as the row shows it and the player opens it. */
export interface ContinueRow {
  musicId: string;
  title: string;
  image: string;
  /** The author's name where the catalogue shown has it; else it is asked for on the tap. */
  authorName: string | null;
  authorId: unknown;
  cateId: unknown;
  /** Whole seconds into the story. */
  at: number;
}

/**
 * The stories to continue, the latest place first: those with a place of a second or more that the
 * listener owns (a finished story keeps place 0, so it is not here).
 */
export function continueRows(
  places: readonly StoryPlace[],
  purchases: readonly CatalogueRecord[],
  authors: readonly CatalogueRecord[],
  serviceBaseUrl: string,
): ContinueRow[] {
  const bought = new Map(purchases.map((p) => [textOf(p.music_id), p]));
  const names = new Map(authors.map((a) => [textOf(a.id), textOf(a.name)]));
  return places.flatMap((place) => {
    const story = bought.get(String(place.music_id));
    const at = Math.trunc(place.position_ms / 1000);
    if (!story || at < 1) return [];
    return [
      {
        musicId: String(place.music_id),
        title: textOf(story.title),
        image: pictureAddress(serviceBaseUrl, 'story', story.audio_file),
        authorName: names.get(textOf(story.author_id)) ?? null,
        authorId: story.author_id,
        cateId: story.category_id,
        at,
      },
    ];
  });
}

/** The first row of Home; nothing at all when there is nothing to continue. */
export function continueListening(
  rows: readonly ContinueRow[],
  open: (row: ContinueRow) => void,
): TemplateResult | typeof nothing {
  if (rows.length === 0) return nothing;
  return html`<section class="continue" aria-labelledby="continue-heading">
    <div class="heading"><h2 id="continue-heading">${CONTINUE_HEADING}</h2></div>
    <ul>
      ${rows.map(
        (row) => html`<li>
          <button class="resume-item" @click=${() => open(row)}>
            ${cover(row.image, 96, 96)}
            <span class="caption">${row.title}</span>
            <span class="left-at">at ${timeText(row.at)}</span>
          </button>
        </li>`,
      )}
    </ul>
  </section>`;
}

export const continueListeningStyles = [
  coverStyles,
  css`
    .continue ul {
      list-style: none; margin: 0; padding: 0 12px 4px; display: flex; gap: 12px; overflow-x: auto;
    }
    .continue li { flex: 0 0 7.5em; }
    .resume-item {
      display: flex; flex-direction: column; align-items: stretch; gap: 4px; width: 100%; padding: 0; border: 0;
      background: none; font: inherit; font-size: 0.8125rem; color: var(--yv-text); cursor: pointer; text-align: left;
    }
    .resume-item img.cover { width: 100%; height: auto; aspect-ratio: 1; }
    .resume-item .caption { font-weight: 700; overflow-wrap: break-word; }
    .resume-item .left-at { color: var(--yv-text-muted); font-variant-numeric: tabular-nums; }
  `,
];
