/*
 * Pins down the pure helpers that name, place and describe a downloaded story. A name goes out
 * through `storyFileName` and back through `parseStoryFileName`, so the two must agree on the "_"
 * separators, the escaping and the listener's id. The progress and time cases fix the rounding and
 * the texts exactly. Only the directory case needs a file service, and a fake one stands in there.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../platform/fake/index';
import {
  mediaPath,
  parseStoryFileName,
  progressLoader,
  storyDirectory,
  storyFileName,
  timeText,
} from './story-file';

describe('downloaded-file rule', () => {
  it('names a story by title, author, type and listener, with no extension', () => {
    expect(storyFileName('Night Train', 'A. Roy', 'FULL', '57')).toBe('Night Train_A. Roy_FULL_USER57');
    expect(storyFileName('Night Train', 'A. Roy', 'DEMO', '57')).toBe('Night Train_A. Roy_DEMO_USER57');
  });

  it('stores a title a file name cannot hold under a name that reads back as the title', () => {
    // Stored as `AC%2FDC 50%25 %5C Live_R. Back_FULL_USER5`. Escaping "%" as well keeps a title
    // that already contains "%2F" from being read back with a slash.
    const name = storyFileName('AC/DC 50% \\ Live', 'R. Back', 'FULL', '5');
    expect(name).not.toMatch(/[/\\]/);
    expect(parseStoryFileName(name, '5')).toEqual({
      name: 'AC/DC 50% \\ Live',
      authorName: 'R. Back',
      storyType: 'FULL',
    });
  });

  // The owner piece is compared whole, so listeners 5 and 57 never match each other's files. An
  // extra "_" shifts the pieces: `Night_Train_A. Roy_FULL_USER57` has "A. Roy" where the type
  // should be, and gives null.
  it.each([
    [
      'Night Train_A. Roy_FULL_USER57',
      '57',
      { name: 'Night Train', authorName: 'A. Roy', storyType: 'FULL' },
    ],
    ['Night Train_A. Roy_FULL_USER57', '5', null],
    ['Night Train_A. Roy_FULL_USER5', '57', null],
    ['Night Train_A. Roy_DEMO_USER57', '57', null],
    ['Night_Train_A. Roy_FULL_USER57', '57', null],
    ['Night Train_A_Roy_FULL_USER57', '57', null],
    ['notes.txt', '57', null],
  ])('reads %s for listener %s', (fileName, userId, expected) => {
    expect(parseStoryFileName(fileName, userId)).toEqual(expected);
  });

  it('keeps full stories in the private directory and demos in the external one, except on iOS', () => {
    const files = new FakeFiles();
    expect(storyDirectory(files, 'android', 'FULL')).toBe('data/');
    expect(storyDirectory(files, 'android', 'DEMO')).toBe('external/');
    expect(storyDirectory(files, 'browser', 'DEMO')).toBe('external/');
    expect(storyDirectory(files, 'ios', 'DEMO')).toBe('data/');
    // Changes the shared fake, so it comes after the checks that need an external directory.
    files.externalDataDirectory = null;
    expect(storyDirectory(files, 'android', 'DEMO')).toBe('data/');
  });

  it('makes the media path as each platform wants it', () => {
    // Outside iOS the two parts are simply joined, so the directory must already end with "/".
    expect(mediaPath('android', 'file:///data/app/files/', 'A_B_FULL_USER1')).toBe(
      'file:///data/app/files/A_B_FULL_USER1',
    );
    expect(mediaPath('ios', 'file:///var/app/Library/NoCloud', 'A_B_FULL_USER1')).toBe(
      '/var/app/Library/NoCloud/A_B_FULL_USER1',
    );
  });
});

// Without a total, the percentage rests on a size assumed from type and category: 21,000,000 of
// 42,000,000 gives 50%. A demo ignores its category, a numeric 3 counts as '3', and 64,000,000 of
// 32,000,000 is capped at 100%.
describe('download progress', () => {
  it.each([
    // received, total, type, cateId, title, message
    [37, 100, 'FULL', '1', 'Loading', '37%'],
    [999, 1000, 'DEMO', undefined, 'Loading', '99%'],
    [2_600_000, null, 'DEMO', '4', '50% Loading', 'Please wait ...'],
    [16_000_000, null, 'FULL', '1', '50% Loading', 'Please wait ...'],
    [26_000_000, null, 'FULL', 3, '50% Loading', 'Please wait ...'],
    [36_000_000, null, 'FULL', '4', '50% Loading', 'Please wait ...'],
    [21_000_000, null, 'FULL', '2', '50% Loading', 'Please wait ...'],
    [21_000_000, null, 'FULL', undefined, '50% Loading', 'Please wait ...'],
    [64_000_000, null, 'FULL', '1', '100% Loading', 'Please wait ...'],
  ])('%d bytes of %s (%s, category %s): %s %s', (received, total, type, cateId, title, message) => {
    expect(progressLoader(received, total, type, cateId)).toEqual({ title, message });
  });
});

// Fractions are dropped, not rounded: 5.9 gives 00:05. For 3725, one hour leaves 125 s, hence
// 1:02:05.
describe('time text', () => {
  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [425, '07:05'],
    [2550.4, '42:30'],
    [3599, '59:59'],
    [3725, '1:02:05'],
  ])('%d s is %s', (seconds, expected) => {
    expect(timeText(seconds)).toBe(expected);
  });
});
