import { html, type TemplateResult } from 'lit';
import { icon } from '../ui/icons';

/** What a play/pause control shows and does. */
export interface PlayPause {
  playing: boolean;
  ready: boolean;
  className: string;
  iconSize: number;
  play: () => void;
  pause: () => void;
}

/** Pause while the story plays, Play otherwise; either waits until the story is ready. */
export function playPauseButton(control: PlayPause): TemplateResult {
  return control.playing
    ? html`<button
        class=${control.className}
        aria-label="Pause"
        ?disabled=${!control.ready}
        @click=${control.pause}
      >
        ${icon('pause', control.iconSize)}
      </button>`
    : html`<button
        class=${control.className}
        aria-label="Play"
        ?disabled=${!control.ready}
        @click=${control.play}
      >
        ${icon('play', control.iconSize)}
      </button>`;
}
