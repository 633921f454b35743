import type { TestCatalogue } from '../accounts/test-kit';
import type { Param, Sql } from '../db/sql';

/** The catalogue of the accounts' test kit, written through the data layer so that it fits either engine. */
export async function addCatalogueOn(sql: Sql): Promise<TestCatalogue> {
  const insert = async (text: string, params: Param[] = []) =>
    (await sql.get<{ id: number }>(`${text} RETURNING id`, params))!.id;
  const authors: [number, number] = [
    await insert("INSERT INTO authors (name, image, details) VALUES ('Ruth <Ink> & Co', 'ruth.png', 'Bio')"),
    await insert("INSERT INTO authors (name, image, details) VALUES ('Omar Quill', 'omar.png', 'Bio')"),
  ];
  const band = (name: string, price: number) =>
    insert('INSERT INTO durations (category, price, display_price) VALUES (?, ?, ?)', [
      name,
      price * 0.66,
      price,
    ]);
  const bands: [number, number, number, number] = [
    await band('15-25 min', 300),
    await band('25-40 min', 400),
    await band('40-60 min', 600),
    await band('60+ min', 900),
  ];
  const story = (title: string, author: number, bandId: number, list: number, complimentary = 0) =>
    insert(
      `INSERT INTO stories (title, author_id, audio_file, category_id, duration, local_price, list_price,
         discount_percentage, complimentary) VALUES (?, ?, ?, ?, '20 min', ?, ?, 33, ?)`,
      [title, author, `${title}.png`, bandId, Math.round(list * 0.66 * 100) / 100, list, complimentary],
    );
  const stories = {
    gift1: await story('Gift One', authors[0], bands[0], 300, 1),
    gift2: await story('Gift Two', authors[0], bands[0], 300, 1),
    a1: await story('Alpha', authors[0], bands[0], 300),
    a2: await story('Amber', authors[0], bands[0], 300),
    b1: await story('Beta', authors[0], bands[1], 400),
    b2: await story('Birch', authors[0], bands[1], 400),
    c1: await story('Cedar', authors[0], bands[2], 600),
    byAuthor2: await story('Omar Tale', authors[1], bands[2], 600),
  };
  const slab = (name: string, min: number, max: number, per: number) =>
    insert(
      'INSERT INTO bulk_slabs (name, minimum_amount, maximum_amount, discount_percentage) VALUES (?, ?, ?, ?)',
      [name, min, max, per],
    );
  const slab1 = await slab('Slab 1', 500, 999.99, 15);
  await slab('Slab 2', 1000, 1999.99, 25);
  await slab('Slab 3', 2000, 2999.99, 35);
  await slab('Slab 4', 3000, 99999999, 45);
  await sql.run(
    `INSERT INTO sub_slabs (slab_id, minimum_amount, maximum_amount, discount, "categoryA", "categoryB", "categoryC")
     VALUES (?, 500, 999.99, 50, 2, 0, 1)`,
    [slab1],
  );
  await sql.run("INSERT INTO currency_rates (currency_code, rate) VALUES ('USD', 0.012), ('INR', 1)");
  await sql.run("INSERT INTO settings (key, value) VALUES ('gst', '18')");
  return { authors, bands, stories };
}

/** A bare account row (no password), enough for orders and purchases to refer to. */
export async function addListener(sql: Sql, authorId: number | null = null): Promise<number> {
  const email = `buyer${Math.random().toString(36).slice(2)}@example.test`;
  return (await sql.get<{ id: number }>(
    'INSERT INTO users (email, first_name, author_id) VALUES (?, ?, ?) RETURNING id',
    [email, 'Test', authorId],
  ))!.id;
}
