/*
 * Checks that a shared address carries the story's id beside its other query members, and that
 * only a plain positive number is read back.
 */
import { describe, expect, it } from 'vitest';
import { shareLink, storyOfLink } from './shared-link';

describe('a shared link', () => {
  it.each([
    ['https://yarnvale.example/?story=12', '12'],
    ['https://yarnvale.example/app/?utm=x&story=7', '7'],
    ['https://yarnvale.example/', null],
    ['https://yarnvale.example/?story=0', null],
    ['https://yarnvale.example/?story=12%3Cscript%3E', null],
    ['https://yarnvale.example/?story=-3', null],
  ])('%s names story %s', (href, story) => {
    // "12%3Cscript%3E" decodes to digits followed by markup and fails the digits-only pattern; "0"
    // and "-3" already fail on their first character.
    expect(storyOfLink(href)).toBe(story);
  });

  it('is made from the app address, keeping what it has', () => {
    expect(shareLink('https://yarnvale.example/app/?ref=share', 12)).toBe(
      'https://yarnvale.example/app/?ref=share&story=12',
    );
  });
});
