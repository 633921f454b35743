import { invalidateCatalogueCache } from '../server/catalogue/cache';
import type { Db } from '../server/db/index';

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
    for (const [i, id] of [1, 3, 4, 6].entries()) band.run(id, `Band ${id}`, 99 + i * 50, 149 + i * 50);
    const story =
      db.prepare(`INSERT INTO stories (title, author_id, description, audio_file, category_id, duration,
      local_price, list_price, discount_percentage, editors_choice, recently_added, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 30, ?, ?, datetime('2025-01-01', ? || ' minutes'))`);
    const storyGenre = db.prepare('INSERT INTO story_genres (story_id, genre_id) VALUES (?, ?)');
    const storyAge = db.prepare('INSERT INTO story_age_groups (story_id, age_group_id) VALUES (?, ?)');
    for (let i = 1; i <= stories; i++) {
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
  invalidateCatalogueCache(db);
}
