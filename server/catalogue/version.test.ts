/*
 * Follows the catalogue version from the database up to the service's answers, on each engine. The
 * first test reads the number directly around single writes, the next two watch it through
 * `catalogueVersion`, by explicit refresh and by its own polling, and the last sees it only
 * through what `/api/Music` returns. Where polling does the work, the tests retry within `seen`
 * instead of expecting the change at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { engines, processesOn } from '../db/test-engines';
import { catalogueServiceOn, signedInUser } from './test-kit';
import { catalogueVersion, readCatalogueVersion } from './version';

// Time for a poll or a few on a busy machine: the watcher reads every half second.
const seen = { timeout: 10_000, interval: 50 };

describe.each(engines)('the catalogue version on %s', (engine) => {
  it('moves on every write to each catalogue table, and on no other', async () => {
    const { svc } = await catalogueServiceOn(engine);
    try {
      const { sql } = svc;
      // Run in this order on one database: story 5 is gone after the second entry, so the later
      // ones use stories 1 and 4.
      const writes: [string, string][] = [
        ['stories', "UPDATE stories SET title = 'Changed' WHERE id = 1"],
        ['stories', 'DELETE FROM stories WHERE id = 5'],
        ['authors', "INSERT INTO authors (id, name) VALUES (3, 'New Writer')"],
        ['genres', "UPDATE genres SET name = 'Crime' WHERE id = 1"],
        ['age_groups', "UPDATE age_groups SET age = '5-8 Years' WHERE id = 1"],
        ['durations', 'UPDATE durations SET price = 109 WHERE id = 1'],
        ['price_bands', 'DELETE FROM price_bands WHERE price = 249'],
        ['bulk_slabs', 'UPDATE bulk_slabs SET discount_percentage = 16 WHERE id = 1'],
        ['sub_slabs', 'UPDATE sub_slabs SET discount = 11 WHERE slab_id = 1'],
        ['story_genres', 'DELETE FROM story_genres WHERE story_id = 1'],
        ['story_age_groups', 'INSERT INTO story_age_groups (story_id, age_group_id) VALUES (4, 2)'],
      ];
      const moved: string[] = [];
      for (const [table, statement] of writes) {
        const before = await readCatalogueVersion(sql);
        await sql.run(statement);
        if ((await readCatalogueVersion(sql)) !== before) moved.push(table);
      }
      expect(moved).toEqual(writes.map(([table]) => table));

      // One baseline serves the sign-in, the currency rate and the abandoned transaction, so the
      // check at the end fails if any of them moved the version.
      const before = await readCatalogueVersion(sql);
      await signedInUser(sql);
      await sql.run("INSERT INTO currency_rates (currency_code, rate) VALUES ('EUR', 0.011)");
      // A write that is rolled back leaves it as it was.
      await expect(
        sql.transaction(async (tx) => {
          await tx.run("UPDATE stories SET title = 'Gone' WHERE id = 2");
          throw new Error('abandoned');
        }),
      ).rejects.toThrow('abandoned');
      expect(await readCatalogueVersion(sql)).toBe(before);
    } finally {
      await svc.close();
    }
  });

  it('reads afresh on refresh, even while an earlier read is under way', async () => {
    const [db] = await processesOn(engine, 1);
    const watch = catalogueVersion(db);
    const before = await watch.refresh();
    // Not awaited, so the insert may overtake this read. The next refresh must then wait for it
    // and read again, since sharing its result could return the version from before the insert.
    const earlier = watch.refresh();
    await db.run("INSERT INTO genres (name, image) VALUES ('Noir', NULL)");
    const after = await watch.refresh();
    expect(after).not.toBe(before);
    expect(after).toBe(await readCatalogueVersion(db));
    await earlier;
  });

  it('is heard by the watcher of another connection to the database', async () => {
    const [writer, reader] = await processesOn(engine, 2, { separate: true, connections: 2 });
    const watch = catalogueVersion(reader!);
    // Awaited before listening: the watcher's first read goes from '' to the stored version and
    // would itself be heard as a change, making two calls where one is expected.
    const first = await watch.ready();
    const heard = vi.fn();
    const withdraw = watch.onChange(heard);
    await writer.run("INSERT INTO authors (name) VALUES ('Someone')");
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1), seen);
    // Versions are text, so they are compared as numbers: as text '10' would sort before '9'.
    expect(Number(heard.mock.calls[0]![0])).toBeGreaterThan(Number(first));
    expect(watch.current).toBe(heard.mock.calls[0]![0]);
    withdraw();
  });

  it('refreshes the cached answers of a write made straight to the database', async () => {
    const { svc, token } = await catalogueServiceOn(engine);
    try {
      const music = async () =>
        (await svc.app.inject({ url: '/api/Music', headers: { authorization: token } })).json() as {
          items: { id: number; title: string; catprice: number }[];
        };
      const story = async (id: number) => (await music()).items.find((s) => s.id === id);
      expect(await story(5)).toMatchObject({ title: 'Quiet Night', catprice: 140 });
      // Written past the service, as another process or psql would.
      await svc.sql.run("UPDATE stories SET title = 'Loud Night', local_price = 150 WHERE id = 5");
      // The old answer may stand until the watcher's next poll, about half a second away at most,
      // so each try sends the whole request again.
      await vi.waitFor(
        async () => expect(await story(5)).toMatchObject({ title: 'Loud Night', catprice: 150 }),
        seen,
      );
    } finally {
      await svc.close();
    }
  });
});
