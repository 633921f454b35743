/*
 * Runs the media fake through the shared contract walk, then checks the order of statuses when
 * loading is held back.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_CONTRACT, walkMediaContract } from '../../testing/media-contract';
import { MEDIA_PAUSED, MEDIA_RUNNING } from '../media';
import { createFakePlatform } from './index';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('fake media', () => {
  it('keeps the contract of the browser media', async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.files.put('data/Tone_Maker_FULL_USER1', 'wav');
    expect(
      await walkMediaContract(platform.media, 'data/Tone_Maker_FULL_USER1', 'data/missing', pause),
    ).toEqual(MEDIA_CONTRACT);
  });

  it('applies a seek asked for before loading, and resumes a pause without a second start', async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.files.put('data/a', '');
    // Must come before `create`, which reads the hold setting once for each new object.
    fakes.media.holdLoading();
    const statuses: number[] = [];
    const media = platform.media.create('data/a', { onStatus: (s) => statuses.push(s) });
    media.seekTo(90_000);
    media.play();
    await pause(0);
    expect([media.getCurrentPosition(), statuses]).toEqual([-1, [1]]);
    fakes.media.last.load();
    await pause(0);
    // The early seek of 90,000 ms was kept as 90 seconds and applied by `load`; 600 is the fake's
    // default length.
    expect([media.getCurrentPosition(), media.getDuration()]).toEqual([90, 600]);
    media.pause();
    media.play();
    await pause(0);
    // Playing from paused skips the starting status, so 1 appears only once.
    expect(statuses).toEqual([1, MEDIA_RUNNING, MEDIA_PAUSED, MEDIA_RUNNING]);
  });
});
