import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { mediaDir, type ServiceConfig } from '../config';
import type { Sql } from '../db/sql';
import { defineJob, FatalJobError, type RunningJob } from '../jobs/runner';
import {
  audioExtension,
  demoArgs,
  demoCut,
  encodeArgs,
  type Measured,
  measureArgs,
  probeArgs,
} from './ffmpeg-args';
import { loudnormReport, runTool, ToolFailed } from './ffmpeg-run';
import { audioReady, type Chapter, recordHistory, systemActor } from './stories';

export interface ProcessAudioPayload {
  story_id: number;
  /** The original, relative to the media folder. */
  original: string;
  /** Processed again from the same original: the story's chapters stay. */
  keep_chapters?: boolean;
}

/** Twelve hours: the longest story taken. */
export const maxAudioSeconds = 12 * 60 * 60;

export const processAudioKind = { kind: 'process-audio', maxAttempts: 3 } as const;

interface Probe {
  streams?: { codec_type?: string; channels?: number; duration?: string }[];
  format?: { duration?: string };
  chapters?: { start_time?: string; tags?: { title?: string } }[];
}

export interface ProbedAudio {
  durationS: number;
  channels: number;
  chapters: Chapter[];
}

const unreadable = 'This file could not be read as audio: it may be damaged, or not be an audio file.';

/** What ffprobe found, or a clear refusal: no audio stream, a damaged file, longer than 12 hours. */
export async function probeAudio(
  ffprobe: string,
  file: string,
  signal?: AbortSignal,
  maxSeconds = maxAudioSeconds,
): Promise<ProbedAudio> {
  let probe: Probe;
  try {
    probe = JSON.parse((await runTool(ffprobe, probeArgs(file), signal ? { signal } : {})).stdout) as Probe;
  } catch (error) {
    if (error instanceof ToolFailed || error instanceof SyntaxError) throw new FatalJobError(unreadable);
    throw error;
  }
  const audio = probe.streams?.find((s) => s.codec_type === 'audio');
  if (!audio) throw new FatalJobError('This file has no audio in it.');
  const durationS = Number(probe.format?.duration ?? audio.duration);
  if (!Number.isFinite(durationS) || durationS <= 0) throw new FatalJobError(unreadable);
  if (durationS > maxSeconds) throw new FatalJobError('The audio is longer than 12 hours.');
  const chapters = (probe.chapters ?? [])
    .map((c, i) => ({ title: c.tags?.title?.trim() || `Chapter ${i + 1}`, start: Number(c.start_time) }))
    .filter((c) => Number.isFinite(c.start) && c.start >= 0 && c.start < durationS);
  return { durationS, channels: audio.channels ?? 1, chapters };
}

interface StoryAudioRow {
  status: string;
  original_audio: string | null;
  demo_start: number;
  demo_length: number;
  keep_stereo: number;
  full_audio: string | null;
  demo_audio: string | null;
}

export interface PipelineResult {
  full: string;
  demo: string;
  lengthS: number;
  chapters: Chapter[];
}

type Tools = Pick<ServiceConfig, 'ffmpegPath' | 'ffprobePath'>;

/**
 * The whole pipeline on files: check, measure, normalise and encode, cut the demo. Writes only `full` and
 * `demo` (absolute paths), each complete or not at all.
 */
export async function runPipeline(
  tools: Tools,
  input: string,
  outputs: { full: string; demo: string },
  options: { demoStart: number; demoLength: number; keepStereo: boolean; maxSeconds?: number },
  progress: (fraction: number) => void = () => {},
  signal?: AbortSignal,
): Promise<{ lengthS: number; chapters: Chapter[]; demo: { start: number; length: number } }> {
  const probed = await probeAudio(tools.ffprobePath, input, signal, options.maxSeconds);
  const stage = (from: number, to: number) => (f: number) => progress(from + (to - from) * f);
  const common = (durationS: number, from: number, to: number) => ({
    durationS,
    onProgress: stage(from, to),
    ...(signal ? { signal } : {}),
  });
  // The input read through once is audio: a later failure (a full disk, a killed ffmpeg) may mend itself,
  // so only the reading passes call the file unreadable; the others are tried again.
  const fail = (error: unknown): never => {
    if (error instanceof ToolFailed) throw new FatalJobError(unreadable);
    throw error;
  };
  const encoding = { stereo: options.keepStereo && probed.channels >= 2 };
  const measured = await runTool(
    tools.ffmpegPath,
    measureArgs(input, encoding),
    common(probed.durationS, 0, 0.45),
  ).catch(fail);
  const report = loudnormReport(measured.stderr);
  if (!report) throw new FatalJobError(unreadable);
  if (!Number.isFinite(Number(report.input_i))) throw new FatalJobError('The audio is silent.');
  const parts = { full: `${outputs.full}.part`, demo: `${outputs.demo}.part` };
  await mkdir(dirname(outputs.full), { recursive: true });
  await mkdir(dirname(outputs.demo), { recursive: true });
  try {
    await runTool(
      tools.ffmpegPath,
      encodeArgs(input, parts.full, report as unknown as Measured, encoding),
      common(probed.durationS, 0.45, 0.9),
    );
    const made = await probeAudio(tools.ffprobePath, parts.full, signal);
    const cut = demoCut(made.durationS, options.demoStart, options.demoLength);
    await runTool(
      tools.ffmpegPath,
      demoArgs(parts.full, parts.demo, cut, encoding),
      common(cut.length, 0.9, 1),
    );
    await rename(parts.full, outputs.full);
    await rename(parts.demo, outputs.demo);
    return { lengthS: made.durationS, chapters: probed.chapters, demo: cut };
  } finally {
    await Promise.all([rm(parts.full, { force: true }), rm(parts.demo, { force: true })]);
  }
}

/** Reasons shown in the studio for a processing that ended without audio. */
const failureText = {
  attempts: 'The audio could not be processed.',
  lapsed: 'The processing stopped before it was done: process it again.',
} as const;

/**
 * Fails the story whose processing this job was, unless a later upload or a deletion moved it on. Runs in the
 * transaction that fails the job. A processing story is never published, so the catalogue is untouched.
 */
async function markFailed(tx: Sql, payload: ProcessAudioPayload, reason: string): Promise<void> {
  const changed = await tx.run(
    `UPDATE stories SET status = 'failed' WHERE id = ? AND status = 'processing'
       AND EXISTS (SELECT 1 FROM story_audio a WHERE a.story_id = stories.id AND a.original_audio = ?)`,
    [payload.story_id, payload.original],
  );
  if (changed > 0) {
    await tx.run('UPDATE story_audio SET failure = ?, progress = NULL WHERE story_id = ?', [
      reason,
      payload.story_id,
    ]);
    await recordHistory(tx, payload.story_id, systemActor, 'failed', reason);
  }
}

/** The job kind that turns a story's uploaded original into its processed audio and demo. */
export function processAudioJob(sql: Sql, config: ServiceConfig) {
  const media = mediaDir(config);
  return defineJob<ProcessAudioPayload>({
    ...processAudioKind,
    // Hours of audio take minutes: a lease renewed while it runs, taken over only when its holder dies.
    leaseMs: 60_000,
    onFailed: (payload, { reason, how }, tx) =>
      markFailed(tx, payload, how === 'fatal' ? reason : failureText[how]),
    async run(payload, job: RunningJob) {
      const story = await sql.get<StoryAudioRow>(
        `SELECT s.status, a.original_audio, a.demo_start, a.demo_length, a.keep_stereo, a.full_audio, a.demo_audio
           FROM stories s JOIN story_audio a ON a.story_id = s.id WHERE s.id = ?`,
        [payload.story_id],
      );
      // A later upload or a deletion made this job moot.
      if (story?.status !== 'processing' || story.original_audio !== payload.original)
        return { skipped: true };
      let reported = 0;
      const progress = (fraction: number) => {
        job.progress(fraction);
        const now = Date.now();
        if (now - reported < 1000) return;
        reported = now;
        // Shown in the studio; a lost write is made good by the next.
        sql
          .run('UPDATE story_audio SET progress = ? WHERE story_id = ?', [fraction, payload.story_id])
          .catch(() => undefined);
      };
      const token = randomBytes(6).toString('hex');
      const names = {
        full: `stories/story-${payload.story_id}-${token}-full.${audioExtension}`,
        demo: `stories/story-${payload.story_id}-${token}-demo.${audioExtension}`,
      };
      const made = await runPipeline(
        config,
        join(media, payload.original),
        { full: join(media, names.full), demo: join(media, names.demo) },
        {
          demoStart: Number(story.demo_start),
          demoLength: Number(story.demo_length),
          keepStereo: story.keep_stereo === 1,
        },
        progress,
        job.signal,
      );
      const still = await sql.get<{ status: string; original_audio: string | null }>(
        'SELECT s.status, a.original_audio FROM stories s JOIN story_audio a ON a.story_id = s.id WHERE s.id = ?',
        [payload.story_id],
      );
      if (still?.status !== 'processing' || still.original_audio !== payload.original) {
        await Promise.all([
          rm(join(media, names.full), { force: true }),
          rm(join(media, names.demo), { force: true }),
        ]);
        return { skipped: true };
      }
      await audioReady(sql, systemActor, payload.story_id, {
        full_audio: names.full,
        demo_audio: names.demo,
        length_ms: made.lengthS * 1000,
        chapters: made.chapters,
        keepChapters: payload.keep_chapters === true,
      });
      // The files of an earlier processing are no one's now.
      for (const old of [story.full_audio, story.demo_audio])
        if (old !== null) await rm(join(media, old), { force: true });
      return { length_s: made.lengthS, demo: made.demo };
    },
  });
}
