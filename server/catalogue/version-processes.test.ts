// Several service processes over one database: a catalogue change written past all of them reaches each.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { type Database, postgresDatabase, sqliteDatabase } from '../db/sql';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { type ServiceProcesses, startProcesses } from '../process-kit';
import { insertCatalogue, signedInUser } from './test-kit';

/**
 * Held outside the test so that the hook below can stop them even when an expectation fails
 * midway.
 */
let running: ServiceProcesses | undefined;
let direct: Database | undefined;
afterEach(async () => {
  await running?.stop();
  await direct?.close();
  running = direct = undefined;
});

interface Story {
  id: number;
  title: string;
  catprice: number;
}

describe.each(engines)('three processes on %s', (engine) => {
  it('each show a price, a title and a new story written straight to the database', async () => {
    const url = await serviceDatabaseOn(engine);
    running = await startProcesses(3, url === null ? {} : { DATABASE_URL: url });
    // A null url means SQLite: the processes were given no DATABASE_URL, and the test opens the
    // database file in their data directory instead.
    direct =
      url === null
        ? sqliteDatabase(openDatabase(join(running.dataDir, 'yarnvale.db')))
        : postgresDatabase(url, 2);
    await insertCatalogue(direct);
    const { token } = await signedInUser(direct);
    const stories = async (port: number) => {
      const res = await fetch(`http://127.0.0.1:${port}/api/Music`, { headers: { authorization: token } });
      return ((await res.json()) as { items: Story[] }).items;
    };
    // A story missing from the list gives undefined rather than throwing, so a list read between
    // two of the writes just compares unequal.
    const seenBy = (list: Story[]) => ({
      price: list.find((s) => s.id === 5)?.catprice,
      title: list.find((s) => s.id === 1)?.title,
      added: list.some((s) => s.id === 9),
    });
    // Each caches the list as it is now.
    for (const port of running.ports) {
      expect(seenBy(await stories(port))).toEqual({ price: 140, title: 'River Song', added: false });
    }
    await direct.run('UPDATE stories SET local_price = 155 WHERE id = 5');
    await direct.run("UPDATE stories SET title = 'River Psalm' WHERE id = 1");
    await direct.run(
      `INSERT INTO stories (id, title, author_id, category_id, local_price, list_price)
       VALUES (9, 'Late Arrival', 1, 1, 90, 120)`,
    );
    const changed = { price: 155, title: 'River Psalm', added: true };
    const started = Date.now();
    const lateness: number[] = [];
    // The ports are asked side by side from one starting time; one after another, a later port's
    // figure would include the wait for the earlier ones.
    await Promise.all(
      running.ports.map(async (port) => {
        // Bounded well past the promise, so a slow machine does not fail it; how late each was is reported.
        while (Date.now() - started < 15_000) {
          // Comparing as text needs both objects to have their keys in the same order: price,
          // title, added.
          if (JSON.stringify(seenBy(await stories(port))) === JSON.stringify(changed)) break;
          await new Promise((r) => setTimeout(r, 50));
        }
        lateness.push(Date.now() - started);
        // The loop ends quietly at the time limit too, so this last request is what fails the
        // test, showing which of the three values is stale.
        expect(seenBy(await stories(port))).toEqual(changed);
      }),
    );
    console.log(`${engine}: each process saw the change after ${lateness.join(', ')} ms`);
    expect(running.exited()).toEqual([]);
  }, 90_000);
});
