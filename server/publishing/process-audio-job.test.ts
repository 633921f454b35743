/*
 * Runs the audio processing job against a database on the engines listed, with real ffmpeg input
 * where audio is needed, and judges it by the rows and files it leaves. A test creates a story,
 * queues its processing, then drives runners or leases by hand and reads back the story, job,
 * history or chapters. The cases are a run stopped half-way, a job that uses up its attempts, and
 * a second processing after the chapters were edited. The service and catalogue are rebuilt before
 * each test.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCatalogue, type TestCatalogue, type TestService, testService } from '../accounts/test-kit';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { leaseNext } from '../jobs/queue';
import { JobRunner } from '../jobs/runner';
import { processAudioJob } from './process-audio';
import { queueProcessing, reprocessStory } from './processing';
import { chaptersOf, createStory, deleteStory, setChapters, systemActor } from './stories';

/**
 * Assigned in `beforeEach`, so these can be read inside a test but not while the `it.each` tables
 * are being built.
 */
let svc: TestService;
let cat: TestCatalogue;

/**
 * The author is the one field that varies, because its id comes from the catalogue made for the
 * running test.
 */
const draft = (authorId: number) => ({
  title: 'The Long Road',
  author_id: authorId,
  genres: [],
  age_groups: [],
  description: '',
  local_price: 99,
  list_price: 149,
  demo_start: 0,
  demo_length: 5,
  editors_choice: false,
  complimentary: false,
  keep_stereo: false,
});

describe.each(engines)('the processing job on %s', (engine) => {
  beforeEach(async () => {
    // The service's own runner stays idle: this test runs the job in runners of its own.
    svc = await testService({ jobPollMs: 3_600_000 }, await serviceDatabaseOn(engine));
    cat = await addCatalogue(svc.sql);
  }, 60_000);
  afterEach(() => svc.close());

  // The audio lasts 240 seconds so that the first runner can be caught between its first progress
  // and its end; the same length gives the "4 min 0 sec" expected later.
  it('stopped with its process mid-way, is taken up again by another and makes the story ready', async () => {
    const id = await createStory(svc.sql, systemActor, {
      title: 'The Long Road',
      author_id: cat.authors[0],
      genres: [],
      age_groups: [],
      description: '',
      local_price: 99,
      list_price: 149,
      demo_start: 0,
      demo_length: 5,
      editors_choice: false,
      complimentary: false,
      keep_stereo: false,
    });
    const media = svc.config.dataDir;
    mkdirSync(join(media, 'originals'), { recursive: true });
    const made = join(media, 'long.flac');
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=250:duration=240',
      made,
    ]);
    // The name must match the path queued on the next line, which is relative to the data folder.
    copyFileSync(made, join(media, 'originals', `story-${id}-test`));
    await queueProcessing(svc.sql, systemActor, id, `originals/story-${id}-test`);

    const first = new JobRunner(svc.sql, [processAudioJob(svc.sql, svc.config)], { pollMs: 20 });
    first.start();
    // A missing row and a null progress both count as 0, so the wait below treats them as not yet
    // begun.
    const progress = async () =>
      Number(
        (
          await svc.sql.get<{ p: number | null }>(
            'SELECT progress AS p FROM story_audio WHERE story_id = ?',
            [id],
          )
        )?.p ?? 0,
      );
    // Waits at most 600 times 50 ms, about 30 seconds, for progress to appear. Running out of
    // tries does not throw here; the checks that follow decide the result.
    for (let tries = 0; (await progress()) === 0 && tries < 600; tries++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    await first.stop();
    const halted = await svc.sql.get<{ status: string }>('SELECT status FROM stories WHERE id = ?', [id]);
    // Still "processing" shows that the stop came before the job ended and that stopping did not
    // mark the story failed.
    expect(halted?.status).toBe('processing');

    // A second runner, sharing nothing with the first but the database and the files, has to
    // finish the work.
    await new JobRunner(svc.sql, [processAudioJob(svc.sql, svc.config)]).drain();
    const done = await svc.sql.get<{ status: string; duration: string }>(
      'SELECT status, duration FROM stories WHERE id = ?',
      [id],
    );
    expect(done).toEqual({ status: 'ready', duration: '4 min 0 sec' });
    // The query names no story, so it relies on this test having queued a single job of this kind.
    const job = await svc.sql.get<{ status: string; attempts: number }>(
      "SELECT status, attempts FROM jobs WHERE kind = 'process-audio'",
    );
    expect(job?.status).toBe('done');
    // Nothing the stopped run began is left behind.
    expect(readdirSync(join(media, 'stories')).filter((n) => n.endsWith('.part'))).toEqual([]);
    // The exact count also catches leftovers whose names do not end in `.part`.
    expect(readdirSync(join(media, 'stories'))).toHaveLength(2);
  }, 120_000);

  // `dead` is how many attempts are leased and then abandoned. With 3 no attempt remains for the
  // runner; with 2 it gets the third and last.
  it.each([
    // Every attempt's holder is killed: the queue ends the job when the last lease lapses.
    {
      ending: 'the last holder dies',
      dead: 3,
      failure: 'The processing stopped before it was done: process it again.',
    },
    // The last attempt's run throws (ffprobe is missing): the runner ends the job.
    { ending: 'the last attempt throws', dead: 2, failure: 'The audio could not be processed.' },
  ])('ended for good when $ending, leaves the story failed with the reason', async ({ dead, failure }) => {
    const id = await createStory(svc.sql, systemActor, draft(cat.authors[0] ?? 0));
    // No original is written for this path: in one case the job is never run, in the other it
    // fails for want of ffprobe.
    await queueProcessing(svc.sql, systemActor, id, `originals/story-${id}-test`);
    // The clock is a plain variable handed to the queue and the runner, so leases lapse without
    // real waiting.
    let now = Date.now() + 1000;
    for (let n = 0; n < dead; n++) {
      expect(await leaseNext(svc.sql, ['process-audio'], 60_000, now)).toBeDefined();
      // One millisecond past the 60,000 ms lease, so the next call finds it lapsed. After two
      // rounds the clock stands 120,002 ms on, and the runner starts from there.
      now += 60_001;
    }
    const broken = { ...svc.config, ffprobePath: join(svc.config.dataDir, 'no-ffprobe') };
    // The result is the number of jobs run: 0 when the last lease had already lapsed, 1 when the
    // runner made the final attempt itself.
    expect(await new JobRunner(svc.sql, [processAudioJob(svc.sql, broken)], { now: () => now }).drain()).toBe(
      dead === 3 ? 0 : 1,
    );
    const job = await svc.sql.get<{ status: string }>("SELECT status FROM jobs WHERE kind = 'process-audio'");
    expect(job?.status).toBe('failed');
    const story = await svc.sql.get<{ status: string; failure: string | null }>(
      'SELECT s.status, a.failure FROM stories s JOIN story_audio a ON a.story_id = s.id WHERE s.id = ?',
      [id],
    );
    // Both endings must reach the story, not just the job row, or it would stay in "processing"
    // with nothing left to move it on.
    expect(story).toEqual({ status: 'failed', failure });
    const history = await svc.sql.all<{ event: string; detail: string }>(
      'SELECT event, detail FROM story_history WHERE story_id = ? ORDER BY id',
      [id],
    );
    // Ordered by id, the last entry is the newest, and it must carry the same reason as the
    // story's audio row.
    expect(history.at(-1)).toEqual({ event: 'failed', detail: failure });
    // No longer stuck: it may be deleted (or processed again).
    await deleteStory(svc.sql, systemActor, id);
  });

  it.each([
    { edited: [{ title: 'Dawn, retold', start: 1.5 }], after: [{ title: 'Dawn, retold', start: 1.5 }] },
    // None kept: the file's own are taken again.
    {
      edited: [],
      after: [
        { title: 'Dawn', start: 0 },
        { title: 'Dusk', start: 3 },
      ],
    },
  ])(
    'processed again keeps the chapters edited ($edited.length kept)',
    async ({ edited, after }) => {
      const id = await createStory(svc.sql, systemActor, draft(cat.authors[0] ?? 0));
      const media = svc.config.dataDir;
      mkdirSync(join(media, 'originals'), { recursive: true });
      const meta = join(media, 'chapters.txt');
      // With a timebase of 1/1000 the marks are milliseconds, so START=3000 is the chapter
      // expected at 3 seconds.
      writeFileSync(
        meta,
        ';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=3000\ntitle=Dawn\n' +
          '[CHAPTER]\nTIMEBASE=1/1000\nSTART=3000\nEND=6000\ntitle=Dusk\n',
      );
      const original = `originals/story-${id}-chaptered`;
      // Input 0 is the tone and input 1 the metadata, hence `-map 0` for the sound and
      // `-map_chapters 1` for the chapters. The format is named because the output path has no
      // extension to tell it.
      execFileSync('ffmpeg', [
        ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=6', '-i', meta],
        ...['-map', '0', '-map_chapters', '1', '-f', 'matroska', join(media, original)],
      ]);
      await queueProcessing(svc.sql, systemActor, id, original);
      const runner = new JobRunner(svc.sql, [processAudioJob(svc.sql, svc.config)]);
      await runner.drain();
      // Checked before the edit, so that the file's own chapters are known to have been read the
      // first time.
      expect(await chaptersOf(svc.sql, id)).toEqual([
        { title: 'Dawn', start: 0 },
        { title: 'Dusk', start: 3 },
      ]);
      await setChapters(svc.sql, systemActor, id, edited);
      await reprocessStory(svc.sql, systemActor, id);
      await runner.drain();
      const story = await svc.sql.get<{ status: string }>('SELECT status FROM stories WHERE id = ?', [id]);
      // Needed beside the chapter check: edited chapters would look kept even if the second run
      // had failed.
      expect(story?.status).toBe('ready');
      expect(await chaptersOf(svc.sql, id)).toEqual(after);
    },
    60_000,
  );
});
