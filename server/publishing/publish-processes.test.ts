// A story published through the studio of one process is listed by another, with a new validator.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { insertCatalogue, signedInUser } from '../catalogue/test-kit';
import { openDatabase } from '../db/index';
import { type Database, postgresDatabase, sqliteDatabase } from '../db/sql';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { type ServiceProcesses, startProcesses } from '../process-kit';
import { audioReady, createStory, systemActor } from './stories';

let running: ServiceProcesses | undefined;
let direct: Database | undefined;
afterEach(async () => {
  // Both are optional because a test can fail before either is set; the processes stop before the
  // test's own connection closes.
  await running?.stop();
  await direct?.close();
  running = direct = undefined;
});

describe.each(engines)('two processes on %s', (engine) => {
  it('list a story published on the other, and the list’s validator changes', async () => {
    const url = await serviceDatabaseOn(engine);
    // Started before the direct connection is opened: on SQLite (a null `url`) the database file
    // lies in the data folder that these processes report.
    running = await startProcesses(2, url === null ? {} : { DATABASE_URL: url });
    direct =
      url === null
        ? sqliteDatabase(openDatabase(join(running.dataDir, 'yarnvale.db')))
        : postgresDatabase(url, 2);
    await insertCatalogue(direct);
    // The fixture numbers its stories itself: PostgreSQL's identity goes on past them, as the seed's does.
    if (direct.dialect === 'postgres')
      await direct.run(
        "SELECT setval(pg_get_serial_sequence('stories', 'id'), (SELECT MAX(id) FROM stories))",
      );
    const operator = await signedInUser(direct, 'op@example.com');
    // The role can be raised after sign-in because the studio's checks read it from the database
    // on each call, not from the token.
    await direct.run("UPDATE users SET role = 'operator' WHERE id = ?", [operator.id]);
    const author = await direct.get<{ id: number }>('SELECT id FROM authors ORDER BY id LIMIT 1');
    const id = await createStory(direct, systemActor, {
      title: 'Harbour Bells',
      author_id: author?.id ?? 1,
      genres: [],
      age_groups: [],
      description: '',
      local_price: 90,
      list_price: 120,
      demo_start: 0,
      demo_length: 180,
      editors_choice: false,
      complimentary: false,
      keep_stereo: false,
    });
    // Moves the draft to ready, the status publishing demands. Publishing checks the status and
    // both prices but not the files, so null paths are enough here.
    await audioReady(direct, systemActor, id, {
      full_audio: null,
      demo_audio: null,
      length_ms: 200_000,
      chapters: [],
    });
    const [publisher, reader] = running.ports;
    const list = async () => {
      const res = await fetch(`http://127.0.0.1:${reader}/api/Music`, {
        headers: { authorization: operator.token },
      });
      const body = (await res.json()) as { items: { id: number }[] };
      return { etag: res.headers.get('etag'), ids: body.items.map((s) => s.id) };
    };
    // Fetched before publishing, so the reader has already answered once with the old list and
    // gives a validator to compare with.
    const before = await list();
    expect(before.ids).not.toContain(id);
    const published = await fetch(`http://127.0.0.1:${publisher}/studio/api/stories/${id}/publish`, {
      method: 'POST',
      headers: { authorization: operator.token },
    });
    expect(published.status).toBe(200);
    // Waited for well past the promise (a few seconds), so that a slow machine does not fail it.
    const started = Date.now();
    // The reader may answer with the old list for a while, so it is asked again every 50 ms. On
    // running out of time the loop just ends, and the expectation below fails with the last ids
    // seen.
    let after = await list();
    while (!after.ids.includes(id) && Date.now() - started < 15_000) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      after = await list();
    }
    expect(after.ids).toContain(id);
    expect(after.etag).not.toBe(before.etag);
    // Neither process may have died along the way, even if the answers were right.
    expect(running.exited()).toEqual([]);
  }, 90_000);
});
