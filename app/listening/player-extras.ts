/*
 * Draws the row under the player's controls: an offer to start over, the speed button, and the
 * sleep timer with its remaining time. State lives in the object passed in; this code turns it
 * into markup and hands clicks and choices back. The select deals in strings while the timer deals
 * in its own choice values, so each choice is converted on the way in and on the way out, with
 * null standing for no timer.
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import '../ui/select';
import type { SelectChangeDetail, SelectOption } from '../ui/select';
import { speedText } from './playback-speed';
import {
  END_OF_CHAPTER,
  SLEEP_CHOICES,
  type SleepChoice,
  type SleepTimer,
  sleepLeftText,
} from './sleep-timer';

/**
 * The option values are strings made from the timer's own choices, so a choice added there appears
 * here too. "off" is added here and is not one of the timer's choices.
 */
const SLEEP_OPTIONS: SelectOption[] = [
  { value: 'off', text: 'Off' },
  ...SLEEP_CHOICES.map((choice) => ({
    value: String(choice),
    text: choice === 'end' ? 'End of story' : `${choice} minutes`,
  })),
];
/**
 * A second ready-made list, so rendering picks one of two fixed arrays instead of building a new
 * one each time.
 */
const WITH_CHAPTERS: SelectOption[] = [...SLEEP_OPTIONS, { value: END_OF_CHAPTER, text: 'End of chapter' }];

/** What the player's extras show and do: starting over a started story, the speed and the sleep timer. */
export interface PlayerExtras {
  /** The kept place (whole seconds) the ready story waits at, or null. */
  resumeAt: number | null;
  speed: number;
  sleep: SleepTimer;
  /** The story has chapter marks: the sleep timer offers the end of a chapter. */
  hasChapters?: boolean;
  startOver(): void;
  changeSpeed(): void;
  setSleepTimer(choice: SleepChoice | null): void;
}

function sleepChoice(event: CustomEvent<SelectChangeDetail>): SleepChoice | null {
  // Only a listed choice sets the timer; "off" and anything else leave it off.
  if (event.detail.value === END_OF_CHAPTER) return END_OF_CHAPTER;
  // Comparing as text but returning the list's own entry gives the timer back a number for a
  // number of minutes, not the string from the select.
  return SLEEP_CHOICES.find((choice) => String(choice) === event.detail.value) ?? null;
}

export function playerExtras(extras: PlayerExtras): TemplateResult {
  // The button depends on resumeAt being exactly null, so a 0 would still show it; a story with
  // nothing to resume must pass null.
  const { resumeAt, sleep } = extras;
  return html`
    ${
      resumeAt === null
        ? nothing
        : html`<button class="resume" @click=${() => extras.startOver()}>Start over</button>`
    }
    <div class="extras">
      <button
        class="speed"
        aria-label="Playback speed ${speedText(extras.speed)}"
        @click=${() => extras.changeSpeed()}
      >
        ${speedText(extras.speed)}
      </button>
      <span class="sleep-caption" aria-hidden="true">Sleep timer</span>
      <yv-select
        class="sleep"
        label="Sleep timer"
        .options=${extras.hasChapters ? WITH_CHAPTERS : SLEEP_OPTIONS}
        .value=${sleep.choice === null ? 'off' : String(sleep.choice)}
        @change=${(event: CustomEvent<SelectChangeDetail>) => extras.setSleepTimer(sleepChoice(event))}
      ></yv-select>
      ${
        sleep.running
          ? html`<span class="sleep-left" role="timer" aria-label="Sleep timer left">${sleepLeftText(sleep.remaining())}</span>`
          : nothing
      }
    </div>
  `;
}

/**
 * The caption's negative margin takes 8px off the row's 16px gap, so that it sits closer to its
 * select.
 */
export const playerExtrasStyles = css`
  .resume {
    align-self: center; border: 0; border-radius: 20px; background: #1a1a1a; color: #fff; padding: 10px 18px;
    font: inherit; font-weight: 700; cursor: pointer; min-height: 44px;
  }
  .extras { display: flex; align-items: center; justify-content: center; gap: 16px; flex-wrap: wrap; }
  .speed {
    border: 1px solid #6b5200; border-radius: 16px; background: none; color: var(--yv-accent-text);
    padding: 6px 12px;
    font: inherit; font-weight: 700; cursor: pointer; min-width: 64px; min-height: 44px;
  }
  .sleep { min-width: 150px; }
  .sleep-caption { color: var(--yv-text); font-size: 0.875rem; margin-right: -8px; }
  .sleep-left { font-variant-numeric: tabular-nums; color: var(--yv-text); }
`;
