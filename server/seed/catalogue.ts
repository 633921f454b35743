import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { audioPath } from '../audio';
import { invalidateCatalogueCache } from '../catalogue/cache';
import type { Sql } from '../db/sql';
import { audioReady, createStory, publishStory, systemActor } from '../publishing/stories';
import {
  ageGroups,
  authors,
  complimentary,
  countries,
  currencyRates,
  durations,
  editorsChoice,
  GST_PERCENT,
  genres,
  missingCovers,
  priceBands,
  RECENTLY_ADDED,
  slabs,
  stories,
} from './catalogue-data';
import { patternPicture, portraitPicture } from './png';
import { melodyPhrases, writeWav } from './wav';

const round2 = (n: number) => Math.round(n * 100) / 100;
const DAY = 86_400_000;

/** Running time of a story's full audio, seconds. */
function fullSeconds(id: number, band: (typeof durations)[number]): number {
  if (band.id === 6) return id % 2 === 0 ? band.to : band.from;
  return band.from + ((id * 37) % (band.to - band.from + 1));
}

function demoSeconds(id: number): number {
  return 15 + (id % 4) * 5;
}

function coverName(id: number): string | null {
  const missing = missingCovers[id];
  return missing === undefined ? `story-${id}.png` : missing;
}

/** The key of the lock under which one process at a time seeds. */
export const seedLock = 'yarnvale:seed';
const seedFilesLock = 'yarnvale:seed-files';

/** Seeds the demo catalogue with its generated audio and pictures; `say` hears of the longer steps. */
export async function seedCatalogue(
  sql: Sql,
  dataDir: string,
  say: (line: string) => void = () => {},
): Promise<void> {
  // Looked at inside the write transaction, under one lock: another process may be seeding too.
  await sql.transaction(async (tx) => {
    const row = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM authors');
    if (row?.n === 0) await insertCatalogue(tx);
  }, seedLock);
  invalidateCatalogueCache(sql);
  const writeFiles = async () => {
    writePictures(dataDir);
    await writeAudio(sql, dataDir, say);
  };
  // Processes on PostgreSQL may be on machines that share the media folder: one writes at a time, and the
  // others then find the files there. SQLite's share one machine, whose write lock would stall them all.
  if (sql.dialect === 'postgres') await sql.transaction(writeFiles, seedFilesLock);
  else await writeFiles();
}

// Tables whose rows the seed numbers itself: PostgreSQL's identity must go on past them.
const numbered = ['authors', 'genres', 'age_groups', 'durations', 'stories', 'bulk_slabs'] as const;

async function insertCatalogue(tx: Sql): Promise<void> {
  for (const [i, a] of authors.entries())
    await tx.run('INSERT INTO authors (id, name, image, details) VALUES (?, ?, ?, ?)', [
      i + 1,
      a.name,
      `author-${i + 1}.png`,
      a.details,
    ]);
  for (const [i, name] of genres.entries())
    await tx.run('INSERT INTO genres (id, name, image) VALUES (?, ?, ?)', [
      i + 1,
      name,
      `genre-${i + 1}.png`,
    ]);
  for (const [i, label] of ageGroups.entries())
    await tx.run('INSERT INTO age_groups (id, age, image) VALUES (?, ?, ?)', [
      i + 1,
      label,
      `age-${i + 1}.png`,
    ]);
  for (const d of durations)
    await tx.run(
      'INSERT INTO durations (id, category, price, display_price, min_seconds, max_seconds) VALUES (?, ?, ?, ?, ?, ?)',
      [d.id, d.category, d.price, d.display_price, d.from, d.to],
    );
  for (const p of priceBands) await tx.run('INSERT INTO price_bands (price) VALUES (?)', [p]);

  const start = Date.UTC(2025, 0, 6, 9, 30, 0);
  const written = { inTransaction: true } as const;
  for (const [i, s] of stories.entries()) {
    const id = i + 1;
    const d = durations.find((x) => x.id === s.band);
    if (!d) throw new Error(`No duration band ${s.band} for "${s.title}"`);
    // Every fifth story is dearer, with a larger discount for local listeners.
    const special = id % 5 === 0;
    const list = special ? d.display_price + 30 : d.display_price;
    const local = special ? round2(list * 0.7) : d.price;
    const recent = id > stories.length - RECENTLY_ADDED;
    // The studio's way: a draft, its audio (the generated WAV, which needs no processing), then on sale.
    await createStory(
      tx,
      systemActor,
      {
        title: s.title,
        author_id: s.author,
        genres: [...s.genres],
        age_groups: [...s.ages],
        description: s.description ?? '',
        local_price: local,
        list_price: list,
        demo_start: 0,
        demo_length: demoSeconds(id),
        editors_choice: (editorsChoice as readonly number[]).includes(id),
        complimentary: (complimentary as readonly number[]).includes(id),
        keep_stereo: false,
      },
      {
        id,
        cover: coverName(id),
        recently_added: recent,
        created_at: new Date(start + id * 3 * DAY).toISOString().slice(0, 19).replace('T', ' '),
      },
      written,
    );
    await audioReady(
      tx,
      systemActor,
      id,
      { full_audio: null, demo_audio: null, length_ms: fullSeconds(id, d) * 1000, chapters: [] },
      written,
    );
    await publishStory(tx, systemActor, id, { ...written, recentlyAdded: recent });
  }

  for (const [i, s] of slabs.entries()) {
    await tx.run(
      'INSERT INTO bulk_slabs (id, name, minimum_amount, maximum_amount, discount_percentage) VALUES (?, ?, ?, ?, ?)',
      [i + 1, s.name, s.min, s.max, s.pct],
    );
    for (const o of s.offers)
      await tx.run(
        `INSERT INTO sub_slabs (slab_id, minimum_amount, maximum_amount, discount, "categoryA", "categoryB",
           "categoryC") VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [i + 1, ...o],
      );
  }

  for (const c of countries)
    await tx.run(
      'INSERT INTO countries (code, name, phonecode, currency_code, currency_symbol) VALUES (?, ?, ?, ?, ?)',
      [...c],
    );
  for (const [code, value] of Object.entries(currencyRates))
    await tx.run('INSERT INTO currency_rates (currency_code, rate) VALUES (?, ?)', [code, value]);
  await tx.run('INSERT INTO settings (key, value) VALUES (?, ?)', ['gst', GST_PERCENT]);
  if (tx.dialect === 'postgres') {
    for (const table of numbered)
      await tx.run(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
  }
}

/** Writes through a temporary name, so a seed cut short never leaves a truncated file under the real one. */
function writeOnce(path: string, make: (tmp: string) => void): void {
  if (existsSync(path)) return;
  mkdirSync(dirname(path), { recursive: true });
  // A name of this process's own: two seeding at once must not write into each other's file.
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
  try {
    make(tmp);
    renameSync(tmp, path);
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error;
  }
}

function writePictures(dataDir: string): void {
  const files = join(dataDir, 'FILES');
  const picture = (folder: string, name: string, make: () => Buffer) =>
    writeOnce(join(files, folder, name), (tmp) => writeFileSync(tmp, make()));
  stories.forEach((_, i) => {
    const name = coverName(i + 1);
    if (name) picture('AUDIO', name, () => patternPicture(i, (i * 47) % 360));
  });
  for (const i of authors.keys()) {
    picture('AUTHOR', `author-${i + 1}.png`, () => portraitPicture((i * 40 + 15) % 360));
  }
  for (const i of genres.keys()) {
    picture('GENRES', `genre-${i + 1}.png`, () => patternPicture(i + 3, (i * 60 + 200) % 360));
  }
  for (const i of ageGroups.keys()) {
    picture('AGEGROUP', `age-${i + 1}.png`, () => patternPicture(i + 1, (i * 90 + 100) % 360));
  }
}

async function writeAudio(sql: Sql, dataDir: string, say: (line: string) => void): Promise<void> {
  const rows = await sql.all<{ id: number; category_id: number }>(
    'SELECT s.id, s.category_id FROM stories s ORDER BY s.id',
  );
  const missing = rows.filter(
    ({ id }) => !existsSync(audioPath(dataDir, id, 'full')) || !existsSync(audioPath(dataDir, id, 'demo')),
  );
  // A second or so of quiet on the first start would look like a hang.
  if (missing.length > 0) say(`Writing the sample audio of ${missing.length} stories...`);
  for (const { id, category_id } of missing) {
    const band = durations.find((d) => d.id === category_id);
    if (!band) continue;
    const full = audioPath(dataDir, id, 'full');
    const demo = audioPath(dataDir, id, 'demo');
    const phrases = melodyPhrases(id);
    writeOnce(full, (tmp) => writeWav(tmp, phrases, fullSeconds(id, band)));
    writeOnce(demo, (tmp) => writeWav(tmp, phrases, demoSeconds(id)));
  }
}
