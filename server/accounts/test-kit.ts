import { issueToken } from '../auth';
import { catalogueStore } from '../catalogue/store';
import type { Db } from '../db/index';
import { type Sql, sqliteDatabase } from '../db/sql';
import { hashPassword } from './passwords';
import { grantComplimentary, insertUser } from './users';

export { type TestService, testService } from '../testing';

export interface TestCatalogue {
  authors: [number, number];
  /** Duration bands A, B, C (the first three) and one more. */
  bands: [number, number, number, number];
  /** Stories by key; `gift1` and `gift2` are complimentary, `byAuthor2` is the second author's. */
  stories: Record<'gift1' | 'gift2' | 'a1' | 'a2' | 'b1' | 'b2' | 'c1' | 'byAuthor2', number>;
}

/**
 * A small catalogue: list prices 300 (band A), 400 (band B), 600 (band C), local prices a third lower;
 * the bulk slabs of the cart (500-999.99 15 %, 1000-1999.99 25 %, ...) and an extra-offer sub-slab for
 * 500-999.99 (50 %, up to 2 of band A, none of B, 1 of C); USD at 0.012 per rupee; GST 18.
 */
export function addCatalogue(db: Db): TestCatalogue {
  const run = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);
  const authors: [number, number] = [
    run("INSERT INTO authors (name, image, details) VALUES ('Ruth <Ink> & Co', 'ruth.png', 'Bio')"),
    run("INSERT INTO authors (name, image, details) VALUES ('Omar Quill', 'omar.png', 'Bio')"),
  ];
  const band = (name: string, price: number) =>
    run('INSERT INTO durations (category, price, display_price) VALUES (?, ?, ?)', name, price * 0.66, price);
  const bands: [number, number, number, number] = [
    band('15-25 min', 300),
    band('25-40 min', 400),
    band('40-60 min', 600),
    band('60+ min', 900),
  ];
  const story = (title: string, author: number, bandId: number, list: number, complimentary: 0 | 1 = 0) =>
    catalogueStore.insertStory(db, {
      title,
      author_id: author,
      audio_file: `${title}.png`,
      category_id: bandId,
      duration: '20 min',
      local_price: Math.round(list * 0.66 * 100) / 100,
      list_price: list,
      discount_percentage: 33,
      complimentary,
    });
  const stories = {
    gift1: story('Gift One', authors[0], bands[0], 300, 1),
    gift2: story('Gift Two', authors[0], bands[0], 300, 1),
    a1: story('Alpha', authors[0], bands[0], 300),
    a2: story('Amber', authors[0], bands[0], 300),
    b1: story('Beta', authors[0], bands[1], 400),
    b2: story('Birch', authors[0], bands[1], 400),
    c1: story('Cedar', authors[0], bands[2], 600),
    byAuthor2: story('Omar Tale', authors[1], bands[2], 600),
  };
  const slab = (name: string, min: number, max: number, per: number) =>
    run(
      'INSERT INTO bulk_slabs (name, minimum_amount, maximum_amount, discount_percentage) VALUES (?, ?, ?, ?)',
      name,
      min,
      max,
      per,
    );
  const slab1 = slab('Slab 1', 500, 999.99, 15);
  slab('Slab 2', 1000, 1999.99, 25);
  slab('Slab 3', 2000, 2999.99, 35);
  slab('Slab 4', 3000, 99999999, 45);
  run(
    `INSERT INTO sub_slabs (slab_id, minimum_amount, maximum_amount, discount, categoryA, categoryB, categoryC)
     VALUES (?, 500, 999.99, 50, 2, 0, 1)`,
    slab1,
  );
  run("INSERT INTO currency_rates (currency_code, rate) VALUES ('USD', 0.012), ('INR', 1)");
  run("INSERT INTO settings (key, value) VALUES ('gst', '18')");
  return { authors, bands, stories };
}

export interface TestUser {
  id: number;
  email: string;
  password: string;
  token: string;
}

let counter = 0;

/** An account with complimentary stories and a sign-in token, made directly in the database (or its data layer). */
export async function addUser(
  db: Db | Sql,
  options: { email?: string; password?: string; countryCode?: string | null; authorId?: number | null } = {},
): Promise<TestUser> {
  counter += 1;
  const email = options.email ?? `user${counter}@example.com`;
  const password = options.password ?? 'secret123';
  const sql = 'dialect' in db ? db : sqliteDatabase(db);
  const id = await insertUser(sql, {
    email,
    passwordHash: await hashPassword(password),
    firstName: 'Test',
    lastName: 'User',
    phone: '',
    countryCode: options.countryCode === undefined ? 'IN' : options.countryCode,
    loginType: 'custom',
    fcmRegistrationId: null,
    authorId: options.authorId ?? null,
  });
  await grantComplimentary(sql, id);
  return { id, email, password, token: await issueToken(sql, id, 'test-device') };
}
