/*
 * Checks that the chosen story type is stored as its plain text and that reading it back accepts
 * the exact stored words, so another case, a trailing space or an empty text gives null.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../platform/fake/store';
import { chooseStoryType, readStoryType } from './story-type';

describe('the story type handed to the player', () => {
  it('is kept under STORY_TYPE as its text, and anything else stored there reads as none', () => {
    const store = new FakeStore();
    expect(readStoryType(store)).toBeNull();
    chooseStoryType(store, 'DEMO');
    expect(store.get('STORY_TYPE')).toBe('DEMO');
    expect(readStoryType(store)).toBe('DEMO');
    for (const stored of ['full', 'FULL ', '']) {
      store.set('STORY_TYPE', stored);
      expect(readStoryType(store), stored).toBeNull();
    }
  });
});
