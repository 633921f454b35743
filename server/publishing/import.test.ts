import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addCatalogue,
  addUser,
  type TestCatalogue,
  type TestService,
  testService,
} from '../accounts/test-kit';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { importFile } from './import';

let svc: TestService;
let cat: TestCatalogue;

describe.each(engines)('the import on %s', (engine) => {
  beforeEach(async () => {
    svc = await testService({}, await serviceDatabaseOn(engine));
    cat = await addCatalogue(svc.sql);
    await svc.sql.run("INSERT INTO genres (name) VALUES ('Humour')");
    await svc.sql.run("INSERT INTO age_groups (age) VALUES ('6-10 Years')");
  }, 60_000);
  afterEach(() => svc.close());

  it('takes each line in through the jobs, reports the failing ones with their reason, and skips what is in', async () => {
    const folder = svc.config.dataDir;
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=400:duration=3',
      join(folder, 'a.mp3'),
    ]);
    writeFileSync(
      join(folder, 'c.png'),
      await sharp({ create: { width: 40, height: 40, channels: 3, background: '#884422' } })
        .png()
        .toBuffer(),
    );
    const author = (
      await svc.sql.get<{ name: string }>('SELECT name FROM authors WHERE id = ?', [cat.authors[1]])
    )?.name;
    const good = {
      external_id: 'isbn-1',
      title: 'The Laughing Well',
      author,
      genres: ['humour'],
      age_groups: ['6-10 Years'],
      description: '<p>A well that <b>laughs</b>.</p>',
      local_price: 99,
      list_price: 149,
      demo_start: 0,
      demo_length: 2,
      editors_choice: false,
      complimentary: false,
      audio: 'a.mp3',
      cover: 'c.png',
      publish: true,
    };
    const lines = [
      JSON.stringify(good),
      '{ not json',
      JSON.stringify({ ...good, external_id: 'isbn-2', genres: ['Opera'] }),
      JSON.stringify({ ...good, external_id: 'isbn-3', audio: 'missing.mp3' }),
      JSON.stringify({ ...good, external_id: 'isbn-4', cover: 'a.mp3' }),
      JSON.stringify({ ...good, external_id: 'isbn-5', title: 'Draft Only', publish: false }),
    ];
    const file = join(folder, 'stories.jsonl');
    writeFileSync(file, `${lines.join('\n')}\n`);
    const said: string[] = [];
    const report = await importFile(svc.sql, svc.config, file, (line) => said.push(line));
    expect(report).toEqual({ added: 2, skipped: 0, failed: 4, published: 1 });
    expect(said).toEqual(
      expect.arrayContaining([
        'line 2: not a JSON object',
        'line 3: there is no genre "Opera"',
        'line 4: the audio file "missing.mp3" cannot be read',
        'line 5: This file is not a picture: choose a JPEG, PNG, WebP or AVIF image.',
      ]),
    );
    const listener = await addUser(svc.sql);
    const music = await svc.app.inject({ url: '/api/Music', headers: { authorization: listener.token } });
    const listed = music.json<{ items: { title: string; auname: string; duration: string }[] }>().items;
    expect(listed.find((s) => s.title === 'The Laughing Well')).toMatchObject({
      auname: author,
      duration: '0 min 3 sec',
    });
    expect(listed.find((s) => s.title === 'Draft Only')).toBeUndefined();
    const stored = await svc.sql.all<{ title: string; status: string }>(
      "SELECT title, status FROM stories WHERE title IN ('The Laughing Well', 'Draft Only') ORDER BY title",
    );
    expect(stored).toEqual([
      { title: 'Draft Only', status: 'ready' },
      { title: 'The Laughing Well', status: 'published' },
    ]);

    const again = await importFile(svc.sql, svc.config, file, () => {});
    expect(again).toEqual({ added: 0, skipped: 2, failed: 4, published: 0 });
    const count = await svc.sql.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM stories WHERE title = 'The Laughing Well'",
    );
    expect(count?.n).toBe(1);
  });
});
