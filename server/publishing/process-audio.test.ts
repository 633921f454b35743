/*
 * Runs the audio pipeline with the real ffmpeg and ffprobe on short synthetic files, then probes
 * and meters what it wrote instead of trusting its return value alone. Inputs, outputs and
 * leftovers share one temporary folder, made before the first test and removed after the last.
 * Accepted uploads are checked for loudness, length, demo cut, progress, chapters and channels.
 * Refused ones must give a `FatalJobError` with the exact message and leave no output behind.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FatalJobError } from '../jobs/runner';
import { meterArgs, probeArgs } from './ffmpeg-args';
import { meterSummary, runTool } from './ffmpeg-run';
import { runPipeline } from './process-audio';

const tools = { ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe' };
/**
 * Set in `beforeAll`, so it is still undefined while the test tables are being built; only code
 * running inside a test may use it.
 */
let folder: string;

/** Four seconds of a tone under noise at `volume`, in the container and codec of `args`. */
function makeAudio(name: string, volume: number, args: string[], seconds = 4, chapters = false): string {
  const file = join(folder, name);
  const inputs = [
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=330:duration=${seconds}:sample_rate=44100`,
    '-f',
    'lavfi',
    '-i',
    `anoisesrc=d=${seconds}:a=0.3:r=44100:seed=7`,
  ];
  // The chapter file follows the two generated sources, which makes it input 2, the index given to
  // `-map_chapters` below.
  const meta = chapters ? ['-i', writeChapters()] : [];
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    ...inputs,
    ...meta,
    '-filter_complex',
    `amix=inputs=2,volume=${volume}`,
    ...(chapters ? ['-map_chapters', '2'] : []),
    ...args,
    file,
  ]);
  return file;
}

function writeChapters(): string {
  const file = join(folder, 'chapters.txt');
  // Times are in thousandths of a second: START=2000 is the start of 2 that the chapter test
  // expects.
  writeFileSync(
    file,
    ';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=2000\ntitle=Arrival\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=2000\nEND=4000\ntitle=Departure\n',
  );
  return file;
}

async function lengthOf(file: string): Promise<number> {
  const probe = JSON.parse((await runTool('ffprobe', probeArgs(file))).stdout) as {
    format: { duration: string };
  };
  return Number(probe.format.duration);
}

async function meter(file: string) {
  // The meter's summary is read from stderr, where ffmpeg writes its log; stdout would hold
  // nothing to parse.
  const summary = meterSummary((await runTool('ffmpeg', meterArgs(file))).stderr);
  if (!summary) throw new Error(`no loudness summary for ${file}`);
  return summary;
}

describe('the audio pipeline', () => {
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'yarnvale-audio-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['tone.mp3', 0.3, ['-c:a', 'libmp3lame', '-b:a', '128k']],
    ['tone.m4a', 0.3, ['-c:a', 'aac', '-b:a', '128k']],
    ['tone.wav', 0.3, ['-c:a', 'pcm_s16le']],
    ['tone.flac', 0.3, ['-c:a', 'flac']],
    ['tone.ogg', 0.3, ['-c:a', 'libvorbis']],
    ['tone.opus', 0.3, ['-c:a', 'libopus', '-b:a', '64k']],
    ['too-quiet.wav', 0.03, ['-c:a', 'pcm_s16le']],
    ['too-loud.wav', 8, ['-c:a', 'pcm_s16le']],
  ])(
    'brings %s to -18 LUFS under -3 dBTP, keeps its length and cuts the demo asked for',
    async (name, volume, args) => {
      const input = makeAudio(name, volume, args);
      const out = { full: join(folder, `${name}.full.m4a`), demo: join(folder, `${name}.demo.m4a`) };
      const steps: number[] = [];
      const made = await runPipeline(
        tools,
        input,
        out,
        { demoStart: 1, demoLength: 2, keepStereo: false },
        (f) => steps.push(f),
      );
      const full = await meter(out.full);
      // Within 1 LU either way: a reading of -18.6 gives 0.6 and passes, -19.2 gives 1.2 and
      // fails.
      expect(Math.abs(full.integrated + 18)).toBeLessThanOrEqual(1);
      expect(full.truePeak).toBeLessThanOrEqual(-3);
      // Compared with a tolerance, since codecs that work in whole frames, such as MP3, can pad
      // the ends.
      expect(Math.abs((await lengthOf(out.full)) - (await lengthOf(input)))).toBeLessThanOrEqual(0.1);
      expect(Math.abs(made.lengthS - 4)).toBeLessThanOrEqual(0.1);
      expect(Math.abs((await lengthOf(out.demo)) - 2)).toBeLessThanOrEqual(0.1);
      expect(made.demo).toEqual({ start: 1, length: 2 });
      expect(steps.length).toBeGreaterThan(0);
      // Progress runs across three stages (measuring to 0.45, encoding to 0.9, the demo to 1), so
      // a stage starting below the end of the one before would fail here. Equal steps pass, and
      // the first is compared with 0.
      expect(steps.every((f, i) => f >= 0 && f <= 1 && f >= (steps[i - 1] ?? 0))).toBe(true);
    },
  );

  it('keeps the chapter marks of the upload, mono unless stereo is kept', async () => {
    // Two channels are forced because `keepStereo` has an effect only on input with at least two;
    // on mono input the stereo check below would fail.
    const input = makeAudio('chapters.m4a', 0.3, ['-ac', '2', '-c:a', 'aac'], 4, true);
    const out = { full: join(folder, 'ch.full.m4a'), demo: join(folder, 'ch.demo.m4a') };
    const made = await runPipeline(tools, input, out, { demoStart: 0, demoLength: 180, keepStereo: false });
    expect(made.chapters).toEqual([
      { title: 'Arrival', start: 0 },
      { title: 'Departure', start: 2 },
    ]);
    // A demo longer than the story is the whole story.
    expect(made.demo).toEqual({ start: 0, length: made.lengthS });
    const channels = async (file: string) =>
      (JSON.parse((await runTool('ffprobe', probeArgs(file))).stdout) as { streams: { channels: number }[] })
        .streams[0]?.channels;
    expect(await channels(out.full)).toBe(1);
    const stereo = { full: join(folder, 'st.full.m4a'), demo: join(folder, 'st.demo.m4a') };
    await runPipeline(tools, input, stereo, { demoStart: 0, demoLength: 2, keepStereo: true });
    expect(await channels(stereo.full)).toBe(2);
  });

  // Each input is given as a function, called once the test runs, because `folder` does not exist
  // yet when this table is evaluated.
  it.each([
    [
      'a damaged file',
      () => {
        const file = join(folder, 'broken.mp3');
        writeFileSync(file, Buffer.from('ID3\u0003\u0000 this is not audio at all '.repeat(50)));
        return file;
      },
      'This file could not be read as audio: it may be damaged, or not be an audio file.',
    ],
    [
      'a video without sound',
      () => {
        const file = join(folder, 'video.mp4');
        execFileSync('ffmpeg', [
          '-v',
          'error',
          '-y',
          '-f',
          'lavfi',
          '-i',
          'testsrc=d=2:s=64x48',
          '-c:v',
          'mpeg4',
          file,
        ]);
        return file;
      },
      'This file has no audio in it.',
    ],
    ['silence', () => makeAudio('silence.wav', 0, ['-c:a', 'pcm_s16le'], 2), 'The audio is silent.'],
    [
      'audio past the longest taken',
      () => makeAudio('long.wav', 0.3, ['-c:a', 'pcm_s16le']),
      'The audio is longer than 12 hours.',
    ],
  ])('refuses %s with a clear message and makes nothing', async (_name, make, message) => {
    // The silent input lasts 2 s to stay under the lowered bound: length is checked before
    // loudness, so at the usual 4 s it would be refused as too long.
    const input = make();
    const out = { full: join(folder, 'refused.full.m4a'), demo: join(folder, 'refused.demo.m4a') };
    // Twelve hours of audio would take the test minutes to make: the bound is lowered to 3 s instead.
    const limits = { demoStart: 0, demoLength: 2, keepStereo: false, maxSeconds: 3 };
    // Turns the rejection into a value. Should the pipeline succeed, `error` is its result object
    // and the class check fails.
    const error = await runPipeline(tools, input, out, limits).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FatalJobError);
    expect((error as Error).message).toBe(message);
    // The refused cases share these output names, so a file left by one would also fail those
    // after it.
    expect(existsSync(out.full) || existsSync(out.demo)).toBe(false);
    expect(readdirSync(folder).filter((n) => n.endsWith('.part'))).toEqual([]);
  });
});
