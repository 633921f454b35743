import type { Sql } from '../db/sql';

/**
 * A story's title in the form searches and title sorts read: lower-cased as JavaScript lower-cases it,
 * then each UTF-16 code unit written as one character whose code point order is the code units' order
 * (units from U+D800 up move past the Basic Multilingual Plane). A byte-wise comparison of two keys
 * (SQLite's BINARY, PostgreSQL's "C") then orders titles exactly as JavaScript's `<` orders the lower-cased
 * titles, and a key holds another key exactly when the lower-cased title holds the lower-cased text.
 */
export function titleKey(text: string): string {
  const lower = text.toLowerCase();
  let out = '';
  let plain = 0;
  for (let i = 0; i < lower.length; i++) {
    const unit = lower.charCodeAt(i);
    if (unit < 0xd800) continue;
    out += lower.slice(plain, i) + String.fromCodePoint(0x10000 + (unit - 0xd800));
    plain = i + 1;
  }
  return plain === 0 ? lower : out + lower.slice(plain);
}

interface Titled {
  id: number;
  title: string;
}

// Small enough that a round on SQLite, which holds the event loop, stays short.
const BATCH = 500;

/**
 * Gives every story without a title key its key; true when there was any. A title changed meanwhile keeps
 * its key empty for the next round, so a key never stands for another title.
 */
export async function fillTitleKeys(sql: Sql): Promise<boolean> {
  let any = false;
  for (;;) {
    const rows = await sql.all<Titled>(
      'SELECT id, title FROM stories WHERE title_key IS NULL ORDER BY id LIMIT ?',
      [BATCH],
    );
    if (rows.length === 0) return any;
    any = true;
    // A title changed since it was read is left for the next round: its key then stands for the new one.
    if (sql.dialect === 'sqlite') {
      // One statement per row in one transaction: SQLite finds each by its id, and commits once.
      await sql.transaction(async (tx) => {
        for (const row of rows)
          await tx.run('UPDATE stories SET title_key = ? WHERE id = ? AND title = ? AND title_key IS NULL', [
            titleKey(row.title),
            row.id,
            row.title,
          ]);
      });
    } else {
      const triples = JSON.stringify(rows.map((r) => [r.id, r.title, titleKey(r.title)]));
      await sql.run(
        `UPDATE stories SET title_key = k.key
         FROM (SELECT CAST(value ->> 0 AS INTEGER) AS id, value ->> 1 AS title, value ->> 2 AS key
               FROM json_array_elements(CAST(? AS json))) k
         WHERE stories.id = k.id AND stories.title = k.title AND stories.title_key IS NULL`,
        [triples],
      );
    }
    if (rows.length < BATCH) return any;
  }
}
