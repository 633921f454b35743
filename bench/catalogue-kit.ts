/*
 * Fills a database with the generated stories that benchmarks browse, for SQLite with a row-by-row
 * loop and for PostgreSQL with set-based statements. Both work out a story's columns from its
 * number i with the same formulas, so a change to one needs the same change in the other. Lookup
 * rows go in before the stories, which refer to authors, genres and age groups as 1, 2, 3 and so
 * on; the tables should therefore start empty, with numbering not yet begun. The catalogue cache
 * is invalidated last, after the transaction.
 */
import { invalidateCatalogueCache } from '../server/catalogue/cache';
import type { Db } from '../server/db/index';
import { type Sql, sqliteDatabase } from '../server/db/sql';

/**
 * A generated catalogue of `stories` stories over 25 authors, 6 genres, 4 age groups and 4 duration bands;
 * every 50th is an editors' choice and the last 10 are recently added.
 */
export function fillCatalogue(db: Db, stories: number): void {
  db.transaction(() => {
    const author = db.prepare('INSERT INTO authors (name, image, details) VALUES (?, ?, ?)');
    for (let i = 1; i <= 25; i++) author.run(`Author ${i}`, `author-${i}.png`, `Biography of author ${i}.`);
    const genre = db.prepare('INSERT INTO genres (name, image) VALUES (?, ?)');
    for (let i = 1; i <= 6; i++) genre.run(`Genre ${i}`, `genre-${i}.png`);
    const age = db.prepare('INSERT INTO age_groups (age, image) VALUES (?, ?)');
    for (let i = 1; i <= 4; i++) age.run(`${i * 4}-${i * 4 + 3} Years`, `age-${i}.png`);
    const band = db.prepare('INSERT INTO durations (id, category, price, display_price) VALUES (?, ?, ?, ?)');
    // The ids have a gap and are given by hand, since category_id below is taken from the same
    // list. Band 3, at index 1, costs 149 and displays 199.
    for (const [i, id] of [1, 3, 4, 6].entries()) band.run(id, `Band ${id}`, 99 + i * 50, 149 + i * 50);
    const story =
      db.prepare(`INSERT INTO stories (title, author_id, description, audio_file, category_id, duration,
      local_price, list_price, discount_percentage, editors_choice, recently_added, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 30, ?, ?, datetime('2025-01-01', ? || ' minutes'))`);
    const storyGenre = db.prepare('INSERT INTO story_genres (story_id, genre_id) VALUES (?, ?)');
    const storyAge = db.prepare('INSERT INTO story_age_groups (story_id, age_group_id) VALUES (?, ?)');
    for (let i = 1; i <= stories; i++) {
      // i % 4 picks the list price, the band and the age group together, and the price equals the
      // band's display price: story 5 gets 199, band 3 and age group 2. The local price is 30 %
      // off, rounded to cents: 149 gives 104.3.
      const list = 149 + (i % 4) * 50;
      const id = Number(
        story.run(
          `Generated Story Number ${i}`,
          (i % 25) + 1,
          `<p>The summary of story ${i}.</p>`,
          `story-${i}.png`,
          [1, 3, 4, 6][i % 4],
          `${2 + (i % 3)} min ${i % 60} sec`,
          Math.round(list * 70) / 100,
          list,
          i % 50 === 0 ? 1 : 0,
          i > stories - 10 ? 1 : 0,
          String(i),
        ).lastInsertRowid,
      );
      storyGenre.run(id, (i % 6) + 1);
      storyAge.run(id, (i % 4) + 1);
    }
  })();
  invalidateCatalogueCache(sqliteDatabase(db));
}

/** The same catalogue on PostgreSQL, made by the server itself from a series: row by row would take minutes. */
export async function fillCataloguePostgres(sql: Sql, stories: number): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run(`INSERT INTO authors (name, image, details)
      SELECT 'Author ' || i, 'author-' || i || '.png', 'Biography of author ' || i || '.' FROM generate_series(1, 25) i`);
    await tx.run(
      `INSERT INTO genres (name, image) SELECT 'Genre ' || i, 'genre-' || i || '.png' FROM generate_series(1, 6) i`,
    );
    await tx.run(`INSERT INTO age_groups (age, image)
      SELECT (i * 4) || '-' || (i * 4 + 3) || ' Years', 'age-' || i || '.png' FROM generate_series(1, 4) i`);
    await tx.run(`INSERT INTO durations (id, category, price, display_price)
      VALUES (1, 'Band 1', 99, 149), (3, 'Band 3', 149, 199), (4, 'Band 4', 199, 249), (6, 'Band 6', 249, 299)`);
    // The ids are written here as i, so the link tables below can work from id alone. SQL arrays
    // count from 1, hence the + 1 on the index, and 100.0 keeps the cents that whole-number
    // division would drop: 10430 / 100.0 is 104.30. The count is passed twice, for the recently
    // added test and for the series.
    await tx.run(
      `INSERT INTO stories (id, title, author_id, description, audio_file, category_id, duration,
        local_price, list_price, discount_percentage, editors_choice, recently_added, created_at)
      SELECT i, 'Generated Story Number ' || i, i % 25 + 1, '<p>The summary of story ' || i || '.</p>',
        'story-' || i || '.png', (ARRAY[1, 3, 4, 6])[i % 4 + 1], (2 + i % 3) || ' min ' || (i % 60) || ' sec',
        ROUND((149 + (i % 4) * 50) * 70 / 100.0, 2), 149 + (i % 4) * 50, 30,
        CASE WHEN i % 50 = 0 THEN 1 ELSE 0 END, CASE WHEN i > ? - 10 THEN 1 ELSE 0 END,
        to_char(TIMESTAMP '2025-01-01' + i * INTERVAL '1 minute', 'YYYY-MM-DD HH24:MI:SS')
      FROM generate_series(1, CAST(? AS INTEGER)) i`,
      [stories, stories],
    );
    await tx.run('INSERT INTO story_genres (story_id, genre_id) SELECT id, id % 6 + 1 FROM stories');
    await tx.run('INSERT INTO story_age_groups (story_id, age_group_id) SELECT id, id % 4 + 1 FROM stories');
    // Rows numbered here: the identity goes on past them.
    await tx.run(`SELECT setval(pg_get_serial_sequence('stories', 'id'), (SELECT MAX(id) FROM stories))`);
  });
  // Refreshes the planner's statistics, so that query plans fit the rows just loaded.
  await sql.run('ANALYZE');
  invalidateCatalogueCache(sql);
}
