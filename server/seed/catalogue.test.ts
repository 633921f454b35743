/*
 * Seeds a test service once for each database engine and checks what the seed left behind: table
 * rows, WAV and PNG files on disk, and answers from the HTTP API. The tests of the first suite
 * share that one seeded service, so they read it, run the seed again to no effect, or remove the
 * row they add. A second suite takes two connections and a temporary folder of its own and lets
 * two full seeds, accounts included, race each other.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioPath } from '../audio';
import { signedInUser, type TestService, testService } from '../catalogue/test-kit';
import { engines, processesOn, serviceDatabaseOn } from '../db/test-engines';
import { demoAccounts } from './accounts';
import { seedCatalogue } from './catalogue';
import { seed } from './index';

describe.each(engines)('the seed on %s', (engine) => {
  let svc: TestService;
  // Every query passed here must name its result column n. The aggregates used return one row even
  // from an empty table, which is what the non-null assertion rests on.
  const count = async (sql: string) => (await svc.sql.get<{ n: number }>(sql))!.n;
  const rows = <T>(sql: string) => svc.sql.all<T>(sql);

  // Collects the progress lines of the first seeding; the second-run test compares them with the
  // number of stories.
  const said: string[] = [];
  beforeAll(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
    await seedCatalogue(svc.sql, svc.config.dataDir, (line) => said.push(line));
  }, 60_000);
  afterAll(() => svc.close());

  // Reads the first 44 bytes only, so a recording of 20 minutes is not loaded into memory. The
  // fixed offsets hold for a plain PCM header whose data chunk follows straight after a 16-byte
  // fmt chunk; numbers in WAV are little-endian.
  function wavHeader(path: string) {
    const fd = openSync(path, 'r');
    const h = Buffer.alloc(44);
    readSync(fd, h, 0, 44, 0);
    closeSync(fd);
    return {
      riff: h.toString('ascii', 0, 4),
      wave: h.toString('ascii', 8, 12),
      format: h.readUInt16LE(20),
      channels: h.readUInt16LE(22),
      rate: h.readUInt32LE(24),
      byteRate: h.readUInt32LE(28),
      bits: h.readUInt16LE(34),
      data: h.toString('ascii', 36, 40),
      dataBytes: h.readUInt32LE(40),
      riffBytes: h.readUInt32LE(4),
      fileBytes: statSync(path).size,
    };
  }

  describe('seeded catalogue', () => {
    it('holds the required records', async () => {
      expect(
        await count("SELECT COUNT(*) AS n FROM authors WHERE image <> '' AND details <> ''"),
      ).toBeGreaterThanOrEqual(8);
      expect(await count('SELECT COUNT(*) AS n FROM genres')).toBe(6);
      expect(await count('SELECT COUNT(*) AS n FROM age_groups')).toBe(4);
      const bands = await rows<{ id: number; price: number; display_price: number }>(
        'SELECT * FROM durations ORDER BY id',
      );
      expect(bands).toHaveLength(4);
      expect(bands.map((b) => b.id)).toEqual(expect.arrayContaining([1, 3, 4]));
      expect(await count('SELECT COUNT(*) AS n FROM price_bands')).toBeGreaterThan(0);
      expect(await count('SELECT COUNT(*) AS n FROM stories')).toBeGreaterThanOrEqual(40);
      expect(await count('SELECT COUNT(*) AS n FROM stories WHERE complimentary = 1')).toBe(2);
      expect(await count('SELECT COUNT(*) AS n FROM stories WHERE editors_choice = 1')).toBeGreaterThan(0);
      expect(await count('SELECT COUNT(*) AS n FROM stories WHERE recently_added = 1')).toBeGreaterThan(0);
      // Counts stories whose local price is equal to or above the list price. A special story
      // listed at 130, say, gets 91 locally.
      expect(await count('SELECT COUNT(*) AS n FROM stories WHERE NOT (local_price < list_price)')).toBe(0);
      expect(await count('SELECT COUNT(*) AS n FROM stories WHERE description IS NULL')).toBe(1);
      expect(await count("SELECT COUNT(*) AS n FROM stories WHERE description LIKE '%<b>%'")).toBeGreaterThan(
        0,
      );
      expect(
        await count('SELECT COUNT(*) AS n FROM stories WHERE length(description) > 250'),
      ).toBeGreaterThan(0);
      // Despite its name, audio_file holds the cover picture's file name, which coverName
      // supplies; at least one story has to be without a cover.
      expect(
        await count("SELECT COUNT(*) AS n FROM stories WHERE audio_file IS NULL OR audio_file = ''"),
      ).toBeGreaterThan(0);
      // Counts stories lacking a genre or an age group, so zero means each story has at least one
      // of both.
      expect(
        await count(`SELECT COUNT(*) AS n FROM stories s WHERE NOT EXISTS (SELECT 1 FROM story_genres g WHERE g.story_id = s.id)
             OR NOT EXISTS (SELECT 1 FROM story_age_groups a WHERE a.story_id = s.id)`),
      ).toBe(0);
    });

    it('has the four bulk slabs, each with an extra offer', async () => {
      // Each slab ends one hundredth below the next one's start, so 999.99 falls in Slab 1 and
      // 1000 in Slab 2. The top slab's upper end may be any number.
      expect(
        await rows(
          'SELECT name, minimum_amount AS min, maximum_amount AS max, discount_percentage AS pct FROM bulk_slabs ORDER BY id',
        ),
      ).toEqual([
        { name: 'Slab 1', min: 500, max: 999.99, pct: 15 },
        { name: 'Slab 2', min: 1000, max: 1999.99, pct: 25 },
        { name: 'Slab 3', min: 2000, max: 2999.99, pct: 35 },
        { name: 'Slab 4', min: 3000, max: expect.any(Number), pct: 45 },
      ]);
      expect(
        await count(`SELECT COUNT(*) AS n FROM bulk_slabs b WHERE NOT EXISTS (SELECT 1 FROM sub_slabs s
             WHERE s.slab_id = b.id AND s.minimum_amount <= b.minimum_amount AND s.discount > 0)`),
      ).toBe(0);
    });

    it('knows the countries and the rate of every currency', async () => {
      const byCode = new Map(
        (
          await rows<{ code: string; phonecode: string; currency_code: string }>('SELECT * FROM countries')
        ).map((c) => [c.code, c]),
      );
      for (const [code, phone, currency] of [
        ['IN', '91', 'INR'],
        ['BD', '880', 'BDT'],
        ['US', '1', 'USD'],
        ['GB', '44', 'GBP'],
        ['AE', '971', 'AED'],
        ['SG', '65', 'SGD'],
        ['AU', '61', 'AUD'],
        ['CA', '1', 'CAD'],
      ]) {
        // A country missing from the table gives undefined here, which fails the match as well.
        expect(byCode.get(code!)).toMatchObject({ phonecode: phone, currency_code: currency });
      }
      const rated = new Set(
        (await rows<{ currency_code: string }>('SELECT currency_code FROM currency_rates')).map(
          (r) => r.currency_code,
        ),
      );
      const selector = [
        'INR',
        'USD',
        'SGD',
        'OMR',
        'BHD',
        'AED',
        'EUR',
        'CAD',
        'MYR',
        'QAR',
        'KWD',
        'BDT',
        'AUD',
        'SAR',
        'GBP',
      ];
      // Rates are needed for the listed currencies and for that of each seeded country, so a
      // country added with a new currency fails here until its rate is seeded.
      for (const code of [...selector, ...[...byCode.values()].map((c) => c.currency_code)])
        expect(rated).toContain(code);
      expect(await svc.sql.get("SELECT value FROM settings WHERE key = 'gst'")).toEqual({ value: '18' });
    });

    it('writes playable WAV audio for every story: full mostly minutes long, one of 20 minutes, demos of 15-30 s', async () => {
      const lengths: number[] = [];
      for (const { id } of await rows<{ id: number }>('SELECT id FROM stories')) {
        for (const kind of ['full', 'demo'] as const) {
          const h = wavHeader(audioPath(svc.config.dataDir, id, kind));
          expect(h).toMatchObject({ riff: 'RIFF', wave: 'WAVE', data: 'data', format: 1, channels: 1 });
          expect(h.byteRate).toBe((h.rate * h.bits) / 8);
          expect(h.fileBytes).toBe(44 + h.dataBytes);
          // The RIFF size leaves out the eight bytes that lead up to it: 44 - 8 = 36 of header,
          // plus the samples.
          expect(h.riffBytes).toBe(36 + h.dataBytes);
          const seconds = h.dataBytes / h.byteRate;
          if (kind === 'demo') expect(seconds).toBeGreaterThanOrEqual(15);
          // The else belongs to this second if, so it runs for full recordings only. Demos are
          // written with 15 + (id % 4) * 5 seconds, which gives 15, 20, 25 or 30.
          if (kind === 'demo') expect(seconds).toBeLessThanOrEqual(30);
          else lengths.push(seconds);
        }
      }
      expect(Math.max(...lengths)).toBeGreaterThanOrEqual(20 * 60);
      // With 40 stories, at least 33 must last two to five minutes.
      expect(lengths.filter((s) => s >= 120 && s <= 300).length).toBeGreaterThan(lengths.length * 0.8);
    });

    it('writes a PNG for every named picture, served under FILES', async () => {
      // Comparing with '' also drops NULL names, as NULL <> '' is not true. The folder literals
      // match the ones writePictures uses.
      const named = await rows<{ folder: string; name: string }>(`
      SELECT 'AUDIO' AS folder, audio_file AS name FROM stories WHERE audio_file <> ''
      UNION ALL SELECT 'AUTHOR', image FROM authors WHERE image <> ''
      UNION ALL SELECT 'GENRES', image FROM genres WHERE image <> ''
      UNION ALL SELECT 'AGEGROUP', image FROM age_groups WHERE image <> ''`);
      expect(named.length).toBeGreaterThan(50);
      for (const { folder, name } of named) {
        const file = readFileSync(join(svc.config.dataDir, 'FILES', folder, name));
        expect(file.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      }
      const res = await svc.app.inject({
        url: `/FILES/AUTHOR/${named.find((n) => n.folder === 'AUTHOR')!.name}`,
      });
      expect(res.statusCode).toBe(200);
    });

    it('is answered through the API and is not doubled by a second run', async () => {
      const { token } = await signedInUser(svc.sql);
      const before = (await svc.app.inject({ url: '/api/Music', headers: { authorization: token } })).json()
        .items.length;
      const saidAgain: string[] = [];
      // The authors table is no longer empty, so nothing is inserted, and the audio files exist,
      // so the callback is not called.
      await seedCatalogue(svc.sql, svc.config.dataDir, (line) => saidAgain.push(line));
      // The audio is there already: nothing to say about writing it.
      expect(saidAgain).toEqual([]);
      expect(said).toEqual([`Writing the sample audio of ${before} stories...`]);
      const after = (await svc.app.inject({ url: '/api/Music', headers: { authorization: token } })).json()
        .items.length;
      expect(after).toBe(before);
      expect(before).toBe(await count('SELECT COUNT(*) AS n FROM stories'));
    });
  });

  // The seed inserts explicit ids, which do not move a PostgreSQL identity sequence. Without the
  // setval step at the end of insertCatalogue, the next generated id there would fall among the
  // seeded ones.
  it('numbers a story added later past the seeded ones', async () => {
    const highest = await count('SELECT MAX(id) AS n FROM stories');
    const [author, band] = [
      await count('SELECT MIN(id) AS n FROM authors'),
      await count('SELECT MIN(id) AS n FROM durations'),
    ];
    const row = await svc.sql.get<{ id: number }>(
      "INSERT INTO stories (title, author_id, category_id, local_price, list_price) VALUES ('Later', ?, ?, 1, 2) RETURNING id",
      [author, band],
    );
    expect(row?.id).toBe(highest + 1);
    await svc.sql.run('DELETE FROM stories WHERE id = ?', [row!.id]);
  });
});

describe.each(engines)('seeding on %s', (engine) => {
  it('from two connections at once leaves one catalogue and one set of demo accounts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yarnvale-seed-twice-'));
    // On SQLite each its own connection to one file: the seed writes in transactions.
    const [first, second] = await processesOn(engine, 2, { separate: true, connections: 2 });
    try {
      // Both seeds start together; whichever gets the catalogue lock second finds authors filled
      // and skips the insert.
      await Promise.all([seed(first, dir), seed(second!, dir)]);
      expect(await first.get('SELECT COUNT(*) AS n FROM authors')).toEqual({ n: 9 });
      expect(await first.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: demoAccounts.length });
      expect(await second!.get('SELECT COUNT(*) AS n FROM settings')).toEqual({ n: 1 });
    } finally {
      // Runs after a failed assertion too, so the temporary media folder does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
