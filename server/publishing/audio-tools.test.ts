/*
 * Checks how the paths of the two programs are read from settings, and what the check of those
 * programs reports. The second test starts the real ffmpeg and ffprobe, so both must be installed
 * where it runs.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { audioTools } from './audio-tools';

describe('the audio tools', () => {
  it.each([
    [{}, 'ffmpeg', 'ffprobe'],
    [{ FFMPEG_PATH: '/opt/ff/bin/ffmpeg' }, '/opt/ff/bin/ffmpeg', '/opt/ff/bin/ffprobe'],
    [
      { FFMPEG_PATH: '/opt/ff/bin/ffmpeg', FFPROBE_PATH: '/usr/bin/ffprobe' },
      '/opt/ff/bin/ffmpeg',
      '/usr/bin/ffprobe',
    ],
  ])('are found from %o', (env, ffmpeg, ffprobe) => {
    // With FFMPEG_PATH alone, ffprobe is looked for in the same folder: /opt/ff/bin/ffmpeg gives
    // /opt/ff/bin/ffprobe.
    expect(readConfig(env)).toMatchObject({ ffmpegPath: ffmpeg, ffprobePath: ffprobe });
  });

  it('say why audio cannot be processed when a program is missing, and that it can when both run', async () => {
    // This pair differs from the one below, so its failed result is not reused there.
    expect(await audioTools({ ffmpegPath: '/nowhere/ffmpeg', ffprobePath: 'ffprobe' })).toEqual({
      available: false,
      reason:
        'Audio cannot be processed on this service: ffmpeg ("/nowhere/ffmpeg") could not be run. Install Debian\'s ffmpeg package or set FFMPEG_PATH.',
    });
    expect(await audioTools({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe' })).toEqual({
      available: true,
      reason: '',
    });
  });
});
