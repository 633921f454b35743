/*
 * Tests the batch import at three depths: one line parsed alone, whole files run against each
 * database engine, and the command with its printed lines and exit code. The engine tests process
 * short generated tones with the real ffmpeg, then look at the rows and files that result. All
 * tests share one batch folder, built once, against which the paths in import lines are resolved.
 * Each engine test has a data folder of its own, so stored files do not mix.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCatalogue } from '../accounts/test-kit';
import { readConfig, type ServiceConfig } from '../config';
import type { Sql } from '../db/sql';
import { engines, openOn } from '../db/test-engines';
import { runStudioCommand } from './cli';
import { importStories, type LineOutcome, LineRefused, parseLine } from './import';

/**
 * root holds everything the tests write and is removed at the end. folder lies inside it and holds
 * the import files, so a file in root but not in folder is outside the batch.
 */
let root: string;
let folder: string;

/**
 * Makes a sine tone, with the format taken from the name's extension. An existing file is
 * overwritten (-y), which the mending of broken.mp3 further down relies on.
 */
const tone = (name: string, seconds = 3) =>
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=330:duration=${seconds}`,
    join(folder, name),
  ]);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'yarnvale-import-'));
  folder = join(root, 'batch');
  mkdirSync(join(folder, 'audio'), { recursive: true });
  tone('audio/tide.wav');
  // This file exists, so a line that names it is refused for where it lies and not because it is
  // missing.
  writeFileSync(join(root, 'outside.wav'), 'not ours');
  // The link's own path is inside the batch folder but its target is not, so looking at the path's
  // text alone would let it through.
  symlinkSync(join(root, 'outside.wav'), join(folder, 'link.wav'));
  writeFileSync(join(folder, 'letter.txt'), 'a letter, not a picture nor a recording '.repeat(40));
  // Larger than a stored cover may be and not a JPEG, so it has to be scaled and converted: 1600 x
  // 900 fits a 1200 edge as 1200 x 675.
  await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#446688' } })
    .png()
    .toFile(join(folder, 'cover.png'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A line that passes as it stands once a test adds its external_id; the tests then spoil one
 * member at a time. The demo runs from second 1 to 2, inside the 3 s tone.
 */
const good = {
  title: 'The Tide Clock',
  author: 'omar quill',
  genres: ['Fables'],
  age_groups: ['6-8'],
  description: '<p>By the sea.</p>',
  local_price: 99,
  list_price: 149,
  demo_start: 1,
  demo_length: 1,
  editors_choice: true,
  complimentary: false,
  audio: 'audio/tide.wav',
  cover: 'cover.png',
  publish: true,
};

function writeImport(name: string, lines: (object | string)[]): string {
  const file = join(folder, name);
  writeFileSync(file, lines.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))).join('\n'));
  return file;
}

/**
 * Cuts each outcome down to its line, its kind and one detail. Sorting by line keeps the
 * comparison independent of the order in which outcomes arrive.
 */
const summary = (outcomes: LineOutcome[]) =>
  outcomes
    .map((o) => [
      o.line,
      o.outcome,
      o.outcome === 'failed' ? o.reason : o.outcome === 'imported' ? o.status : '',
    ])
    .sort((a, b) => Number(a[0]) - Number(b[0]));

describe('an import line', () => {
  // JSON.stringify drops a member that is undefined, so the title row tests a missing member. The
  // price row shows that "99" as text is refused and not converted.
  it.each([
    ['{"external_id": "a"', 'This line is not JSON.'],
    ['[1, 2]', 'A line holds one JSON object.'],
    [JSON.stringify({ ...good, external_id: '  ' }), '"external_id" must be a text that is not empty.'],
    [
      JSON.stringify({ ...good, external_id: 'a', title: undefined }),
      '"title" must be a text that is not empty.',
    ],
    [JSON.stringify({ ...good, external_id: 'a', local_price: '99' }), '"local_price" must be a number.'],
    [JSON.stringify({ ...good, external_id: 'a', genres: 'Fables' }), '"genres" must be a list of names.'],
    [JSON.stringify({ ...good, external_id: 'a', publish: 'yes' }), '"publish" must be true or false.'],
  ])('%s is refused: %s', (line, reason) => {
    expect(() => parseLine(line)).toThrow(new LineRefused(reason));
  });

  it('takes the studio form defaults for members left out', () => {
    // Only the required members are picked. Those left out must come back filled in, with the
    // cover as null and the demo as 180 s from the start.
    const { external_id, title, author, local_price, list_price, audio } = { ...good, external_id: 'x' };
    expect(parseLine(JSON.stringify({ external_id, title, author, local_price, list_price, audio }))).toEqual(
      {
        external_id: 'x',
        title,
        author,
        genres: [],
        age_groups: [],
        description: '',
        local_price,
        list_price,
        demo_start: 0,
        demo_length: 180,
        editors_choice: false,
        complimentary: false,
        audio,
        cover: null,
        publish: false,
      },
    );
  });
});

describe.each(engines)('the import on %s', (engine) => {
  let sql: Sql;
  let config: ServiceConfig;

  beforeEach(async () => {
    sql = await openOn(engine);
    await addCatalogue(sql);
    // The good line names the genre Fables and the age group 6-8, so both are put in the tables
    // before a run.
    await sql.run("INSERT INTO genres (name) VALUES ('Fables'), ('Sea')");
    await sql.run("INSERT INTO age_groups (age) VALUES ('6-8')");
    // The test recordings last 3 s; with the lower bound of the first duration at zero they are
    // not too short for it.
    await sql.run('UPDATE durations SET min_seconds = 0 WHERE id = (SELECT MIN(id) FROM durations)');
    const dataDir = join(root, `data-${engine}-${Math.random().toString(36).slice(2)}`);
    // With mediaDir null the media files land under dataDir, where the checks below look for them.
    // The short poll keeps the wait for jobs brief.
    config = { ...readConfig({}), dataDir, mediaDir: null, jobPollMs: 50 };
  }, 60_000);

  // A count can arrive from PostgreSQL as text, so it is made a number before any subtraction.
  const storyCount = async () =>
    Number((await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM stories'))?.n);

  it('imports the good lines through the studio jobs, reports each bad one and a second run skips what is in', async () => {
    // Begins with ID3 as a tagged MP3 does but holds no audio, so this line fails in its job,
    // after its story was made.
    writeFileSync(join(folder, 'broken.mp3'), 'ID3 not audio at all '.repeat(60));
    const file = writeImport(`batch-${engine}.jsonl`, [
      { ...good, external_id: 'tide' },
      { ...good, external_id: 'draft', title: 'Kept Back', cover: null, publish: false },
      '',
      '{"external_id": "half"',
      { ...good, external_id: 'nobody', author: 'Nobody Known' },
      { ...good, external_id: 'up', audio: '../outside.wav' },
      { ...good, external_id: 'link', audio: 'link.wav' },
      { ...good, external_id: 'abs', audio: join(folder, 'audio', 'tide.wav') },
      { ...good, external_id: 'gone', audio: 'audio/missing.wav' },
      { ...good, external_id: 'letter', cover: 'letter.txt' },
      { ...good, external_id: 'free', local_price: 0 },
      { ...good, external_id: 'tide', title: 'Again' },
      { ...good, external_id: 'broken', audio: 'broken.mp3' },
    ]);
    // Taken after the catalogue is set up, so that only the stories made by the import are
    // counted.
    const before = await storyCount();
    const first = await importStories(sql, config, file, { waitPollMs: 50 });
    // Three lines share this reason: one climbs out with "..", one goes through the link, and one
    // is absolute. The absolute path is refused although its file lies inside the folder.
    const outside = '"audio" must be a path inside the import file\'s folder.';
    expect(summary(first)).toEqual([
      [1, 'imported', 'published'],
      [2, 'imported', 'ready'],
      [4, 'failed', 'This line is not JSON.'],
      [5, 'failed', 'There is no author named "Nobody Known".'],
      [6, 'failed', outside],
      [7, 'failed', outside],
      [8, 'failed', outside],
      [9, 'failed', 'There is no file "audio/missing.wav".'],
      [10, 'failed', 'This file is not a picture: choose a JPEG, PNG, WebP or AVIF image.'],
      [11, 'failed', 'A story needs both prices before it is published.'],
      [12, 'failed', 'The external_id "tide" is on line 1 already.'],
      [
        13,
        'failed',
        'Its audio could not be processed: This file could not be read as audio: it may be damaged, or not be an audio file.',
      ],
    ]);
    // Only the lines that got as far as their audio made a story.
    expect((await storyCount()) - before).toBe(3);

    const tide = first.find((o) => o.line === 1);
    // Narrows the union type, as story_id can be read only once the outcome is known to be
    // imported.
    if (tide?.outcome !== 'imported') throw new Error('line 1 was not imported');
    const story = await sql.get<{ title: string; status: string; audio_file: string; description: string }>(
      'SELECT title, status, audio_file, description FROM stories WHERE id = ?',
      [tide.story_id],
    );
    expect(story).toMatchObject({
      title: 'The Tide Clock',
      status: 'published',
      description: '<p>By the sea.</p>',
    });
    // The audio_file column holds the name of the cover picture, not of a recording; the
    // recordings are in story_audio.
    expect(existsSync(join(config.dataDir, 'FILES', 'AUDIO', String(story?.audio_file)))).toBe(true);
    const audio = await sql.get<{ full_audio: string; demo_audio: string }>(
      'SELECT full_audio, demo_audio FROM story_audio WHERE story_id = ?',
      [tide.story_id],
    );
    // These columns hold paths relative to the data folder, so they are joined to it without a
    // subfolder, unlike the cover's bare name.
    expect(existsSync(join(config.dataDir, String(audio?.full_audio)))).toBe(true);
    expect(existsSync(join(config.dataDir, String(audio?.demo_audio)))).toBe(true);
    expect(
      await sql.all(
        'SELECT g.name FROM story_genres sg JOIN genres g ON g.id = sg.genre_id WHERE sg.story_id = ?',
        [tide.story_id],
      ),
    ).toEqual([{ name: 'Fables' }]);
    expect(await sql.all("SELECT status FROM jobs WHERE kind = 'process-audio' ORDER BY id", [])).toEqual([
      { status: 'done' },
      { status: 'done' },
      { status: 'failed' },
    ]);

    // The broken audio mended: the second run takes its line up on the same story and skips the others in.
    const broken = await sql.get<{ story_id: number }>(
      "SELECT story_id FROM imported_stories WHERE external_id = 'broken'",
    );
    // Overwrites the broken file with a real tone under the same name, so the unchanged import
    // file can be run again.
    tone('broken.mp3');
    const second = await importStories(sql, config, file, { waitPollMs: 50 });
    // Keeps the outcomes that carry a story id, as triples of line, kind and id, and drops the
    // others.
    const ids = (outcomes: LineOutcome[]) =>
      outcomes.flatMap((o) => ('story_id' in o ? [[o.line, o.outcome, o.story_id]] : []));
    const made = new Map(ids(first).map(([line, , id]) => [line, id]));
    expect(ids(second).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual([
      [1, 'skipped', made.get(1)],
      [2, 'skipped', made.get(2)],
      [13, 'imported', broken?.story_id],
    ]);
    expect(summary(second).find(([line]) => line === 13)).toEqual([13, 'imported', 'published']);
    expect((await storyCount()) - before).toBe(3);
  }, 120_000);

  it('refuses the lines that need processing when ffmpeg cannot run, and makes nothing', async () => {
    const file = writeImport(`no-tools-${engine}.jsonl`, [{ ...good, external_id: 'tide' }]);
    const before = await storyCount();
    // The changed path also makes a new pair for the check of the audio tools, so the good result
    // kept from the earlier test is not used.
    const outcomes = await importStories(sql, { ...config, ffmpegPath: join(root, 'no-ffmpeg') }, file);
    expect(outcomes).toMatchObject([{ line: 1, outcome: 'failed' }]);
    expect((outcomes[0] as { reason: string }).reason).toMatch(/^Audio cannot be processed on this service/);
    // The refusal has to come before a story is made, or each failed run would leave an empty one
    // behind.
    expect(await storyCount()).toBe(before);
  });
});

describe('the import command', () => {
  it('prints each line and ends with a failure code when a line failed', async () => {
    const dataDir = join(root, 'cli-data');
    // The command reads its configuration from the environment and takes no config argument, so
    // the test's data folder is passed this way.
    vi.stubEnv('DATA_DIR', dataDir);
    vi.stubEnv('DATABASE_URL', '');
    const printed: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
    try {
      // An unknown author fails the line before its audio is processed, so this test needs neither
      // a catalogue nor a job.
      const file = writeImport('cli.jsonl', [{ ...good, external_id: 'nobody', author: 'Nobody Known' }]);
      expect(await runStudioCommand(['import', file])).toBe(1);
      expect(printed).toEqual([
        'line 1 (nobody): failed: There is no author named "Nobody Known".',
        '0 imported, 0 skipped, 1 failed.',
      ]);
    } finally {
      // Undone in the finally, so that a failed expectation does not leave the console silent or
      // the environment changed for later tests.
      log.mockRestore();
      vi.unstubAllEnvs();
    }
  });
});
