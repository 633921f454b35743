/*
 * Draws the player's row of three buttons from a small interface of flags and actions. It holds no
 * state: the flags decide what is enabled and how the middle button looks, and clicks go back to
 * the object passed in, so a new look needs a new render by the caller.
 */
import { css, html, type TemplateResult } from 'lit';
import { icon } from '../ui/icons';
import { playPauseButton } from './play-pause-button';
import type { PlayingFlags } from './playback-controller';

/** What the player's row of controls shows and does. */
export interface PlayerControls extends PlayingFlags {
  play(): void;
  pause(): void;
  skip(direction: 'back' | 'forward'): void;
}

/** Skip back, play or pause, skip forward: the skips only once the story is ready and in play. */
export function playerControls(controls: PlayerControls): TemplateResult {
  // Being ready is enough for the middle button; the skips also need the story in play, so they
  // stay disabled on a prepared story that has not been started.
  const skipsEnabled = controls.is_ready && controls.is_in_play;
  // The visible 15 is hidden from screen readers because the label already says it. The amount is
  // not passed on, only the direction, so a different step means changing this number, both labels
  // and the code behind skip together.
  const skip = (direction: 'back' | 'forward', label: string) =>
    html`<button class="skip" aria-label=${label} ?disabled=${!skipsEnabled} @click=${() => controls.skip(direction)}>
      ${icon(direction === 'back' ? 'skip-back' : 'skip-forward', 34)}<span aria-hidden="true">15</span>
    </button>`;
  return html`
    <div class="controls" data-toast-clear>
      ${skip('back', 'Back 15 seconds')}
      ${playPauseButton({
        playing: controls.is_playing,
        ready: controls.is_ready,
        className: 'main',
        iconSize: 40,
        play: () => controls.play(),
        pause: () => controls.pause(),
      })}
      ${skip('forward', 'Forward 15 seconds')}
    </div>
  `;
}

export const playerControlsStyles = css`
  .controls { display: flex; justify-content: center; align-items: center; gap: 32px; }
  .controls button {
    border: 0; background: none; cursor: pointer; color: var(--yv-accent-text); display: flex;
    flex-direction: column;
    align-items: center; padding: 6px; font-weight: 700;
  }
  .controls button.main {
    background: var(--yv-accent); color: var(--yv-on-accent); border-radius: 50%; padding: 14px;
  }
  .controls button:disabled { cursor: default; opacity: 0.45; }
`;
