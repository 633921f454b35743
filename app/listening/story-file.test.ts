/*
 * Checks the helpers that turn a story into a stored file and its state into text, using plain
 * values and no real storage or download. The naming cases work in both directions: a name is
 * built from title, author, type and listener, then parsed back for a given listener, so a change
 * to one side must be matched in the other. The directory and path cases cover the platform
 * differences, and the remaining tables fix the wording and rounding of failures, progress and
 * times.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadError } from '../platform/downloader';
import { FakeFiles } from '../platform/fake/index';
import {
  downloadStoppedText,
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

  it('escapes "/", "\\" and "%" as upper-case two-digit codes, and names an unknown type or listener empty', () => {
    // "%" is escaped along with the separators, so a literal percent sign in a title cannot be
    // mistaken for the start of a code when the name is read back.
    expect(storyFileName('a/b\\c%', 'x', 'FULL', '1')).toBe('a%2Fb%5Cc%25_x_FULL_USER1');
    // Empty fields keep their underscores, which leaves two in a row where the type would be.
    expect(storyFileName('A', 'B', null, null)).toBe('A_B__USER');
    expect(parseStoryFileName('A_B_FULL_USER', null)).toEqual({
      name: 'A',
      authorName: 'B',
      storyType: 'FULL',
    });
  });

  it('stores a title a file name cannot hold under a name that reads back as the title', () => {
    const name = storyFileName('AC/DC 50% \\ Live', 'R. Back', 'FULL', '5');
    expect(name).not.toMatch(/[/\\]/);
    expect(parseStoryFileName(name, '5')).toEqual({
      name: 'AC/DC 50% \\ Live',
      authorName: 'R. Back',
      storyType: 'FULL',
    });
  });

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
    // The listener must match in full: 5 and 57 reject each other's files though one begins with
    // the other. An extra underscore in title or author makes the fields ambiguous, so the result
    // is null, as it is for a demo.
    expect(parseStoryFileName(fileName, userId)).toEqual(expected);
  });

  it('keeps full stories in the private directory and demos in the external one, except on iOS', () => {
    const files = new FakeFiles();
    expect(storyDirectory(files, 'android', 'FULL')).toBe('data/');
    expect(storyDirectory(files, 'android', 'DEMO')).toBe('external/');
    expect(storyDirectory(files, 'browser', 'DEMO')).toBe('external/');
    expect(storyDirectory(files, 'ios', 'DEMO')).toBe('data/');
    // Without an external directory, demos fall back to the private one. This changes the shared
    // fake, so it has to follow the external cases.
    files.externalDataDirectory = null;
    expect(storyDirectory(files, 'android', 'DEMO')).toBe('data/');
  });

  it('makes the media path as each platform wants it', () => {
    expect(mediaPath('android', 'file:///data/app/files/', 'A_B_FULL_USER1')).toBe(
      'file:///data/app/files/A_B_FULL_USER1',
    );
    // iOS gets a bare path: the leading scheme goes and a missing slash is added before the name.
    expect(mediaPath('ios', 'file:///var/app/Library/NoCloud', 'A_B_FULL_USER1')).toBe(
      '/var/app/Library/NoCloud/A_B_FULL_USER1',
    );
    expect(mediaPath('ios', 'file:///var/app/NoCloud/', 'N')).toBe('/var/app/NoCloud/N');
    // Only a scheme at the very start is removed; the same text further in stays.
    expect(mediaPath('ios', '/var/file://x/', 'N')).toBe('/var/file://x/N');
  });

  it.each<[string, Partial<DownloadError> | null, string]>([
    [
      'a cut connection that kept a part',
      { network: true, kept: 1200 },
      'Download paused: no connection. Play the story again to continue it.',
    ],
    ['a cut connection that kept nothing', { network: true, kept: 0 }, 'Download stopped: no connection.'],
    ['a download stopped by the listener', { aborted: true }, 'Download stopped: no connection.'],
    ['a refusal of the service', { status: 404 }, 'Download failed: the story could not be fetched.'],
    [
      'a storage failure',
      { network: false, aborted: false, status: null },
      'Download failed: there is no room to store the story.',
    ],
    ['no failure at all', null, 'Download failed: there is no room to store the story.'],
  ])('says what %s means', (_name, failure, text) => {
    // Only a cut connection that kept bytes promises continuation; an absent failure falls through
    // to the storage message.
    expect(downloadStoppedText(failure)).toBe(text);
  });
});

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
    [21_000_000, 0, 'FULL', '2', '50% Loading', 'Please wait ...'],
  ])('%d bytes of %s (%s, category %s): %s %s', (received, total, type, cateId, title, message) => {
    // A known size puts the percentage in the message, rounded down: 999 of 1000 gives 99%. A null
    // or zero size uses an estimate chosen by type and category, so 16,000,000 bytes of a full
    // story in category 1 reads 50%, implying about 32,000,000, and 64,000,000 is capped at 100%.
    expect(progressLoader(received, total, type, cateId)).toEqual({ title, message });
  });
});

describe('time text', () => {
  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [425, '07:05'],
    [2550.4, '42:30'],
    [3599, '59:59'],
    [610, '10:10'],
    [3725, '1:02:05'],
  ])('%d s is %s', (seconds, expected) => {
    // Fractions are dropped, and hours appear only when needed: 3725 is 3600 + 120 + 5, giving
    // 1:02:05, while 3599 stays 59:59.
    expect(timeText(seconds)).toBe(expected);
  });
});
