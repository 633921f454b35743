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

const BATCH = 2000;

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
    const ids = JSON.stringify(rows.map((r) => r.id));
    const titles = JSON.stringify(rows.map((r) => r.title));
    const keys = JSON.stringify(rows.map((r) => titleKey(r.title)));
    await sql.run(
      sql.dialect === 'sqlite'
        ? `UPDATE stories SET title_key = k.value
           FROM (SELECT i.value AS id, t.value AS title, k.value FROM json_each(?) i
                 JOIN json_each(?) t ON t.key = i.key JOIN json_each(?) k ON k.key = i.key) k
           WHERE stories.id = k.id AND stories.title = k.title AND stories.title_key IS NULL`
        : `UPDATE stories SET title_key = k.key
           FROM (SELECT CAST(i.id AS INTEGER) AS id, t.title, k.key
                 FROM json_array_elements_text(CAST(? AS json)) WITH ORDINALITY i(id, n)
                 JOIN json_array_elements_text(CAST(? AS json)) WITH ORDINALITY t(title, n) USING (n)
                 JOIN json_array_elements_text(CAST(? AS json)) WITH ORDINALITY k(key, n) USING (n)) k
           WHERE stories.id = k.id AND stories.title = k.title AND stories.title_key IS NULL`,
      [ids, titles, keys],
    );
    if (rows.length < BATCH) return any;
  }
}
