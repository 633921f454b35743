import { Keys } from '../core/keys';
import type { ClientStore } from '../platform/store';
import type { StoryType } from './story-file';

// Whether the player opens a story in full or its demo: left in the client store, under the name it has
// always used, by the screen that opens the player. Written and read only here.

export function chooseStoryType(store: ClientStore, type: StoryType): void {
  store.set(Keys.STORY_TYPE, type);
}

/** The type chosen last; null when none was, or the store holds something else. */
export function readStoryType(store: ClientStore): StoryType | null {
  const type = store.get(Keys.STORY_TYPE);
  return type === 'FULL' || type === 'DEMO' ? type : null;
}
