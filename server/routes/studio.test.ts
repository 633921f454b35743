/*
 * Tests the studio's HTTP interface, and what its changes do to the listeners' side, on each
 * database engine. Requests are injected into a service built afresh for every test, with an
 * operator, an author and a listener held in shared variables that the helpers read when called.
 * Many tests run a table of cases in order against one database, so a row may depend on what
 * earlier rows changed. Audio processing is not run for the ready stories: a helper writes small
 * files and reports them as finished.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addCatalogue,
  addUser,
  type TestCatalogue,
  type TestService,
  type TestUser,
  testService,
} from '../accounts/test-kit';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { audioReady, systemActor } from '../publishing/stories';

/**
 * Assigned anew before each test. The helpers below use whatever these hold at the moment of the
 * call, which lets a test replace the service halfway.
 */
let svc: TestService;
let cat: TestCatalogue;
let operator: TestUser;
let author: TestUser;
let listener: TestUser;

/**
 * A valid story body, of which a test overrides just the fields it is about. It is a function
 * because cat is not set until a test begins. The default author is the first one, while the
 * author account is linked to the second, so the unchanged body counts as somebody else's story
 * for that account. The script tag in the description is there for the escaping check further
 * down.
 */
const fields = (overrides: Record<string, unknown> = {}) => ({
  title: 'The Lantern Keeper',
  author_id: cat.authors[0],
  genres: [],
  age_groups: [],
  description: '<p>By the <b>sea</b>.</p><script>alert(1)</script>',
  local_price: 99,
  list_price: 149,
  demo_start: 0,
  demo_length: 180,
  editors_choice: true,
  complimentary: false,
  keep_stereo: false,
  ...overrides,
});

/**
 * Sends one request as the given user, or without an authorization header for null. It does not
 * check the status, so refusals can be tested with it as well as successes.
 */
function call(
  user: TestUser | null,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object | Buffer,
) {
  // Raw bytes, such as a cover, need their content type stated; a plain object is turned into JSON
  // by inject, which sets the type itself.
  const bytes = Buffer.isBuffer(payload) ? { 'content-type': 'application/octet-stream' } : {};
  return svc.app.inject({
    method,
    url,
    headers: { ...(user ? { authorization: user.token } : {}), ...bytes },
    ...(payload ? { payload } : {}),
  });
}

/** A new story of the first author, its audio processed into a file of its own, ready to publish. */
async function readyStory(title = 'The Lantern Keeper'): Promise<number> {
  // The story has to be made through the interface first, because its id goes into the file names
  // and into the call that reports the audio as ready.
  const made = await call(operator, 'POST', '/studio/api/stories', fields({ title }));
  expect(made.statusCode).toBe(200);
  const id = made.json<{ id: number }>().id;
  const full = `stories/processed-${id}.m4a`;
  // The demo lies in the same stories folder, so making the folder once serves both writes.
  mkdirSync(dirname(join(svc.config.dataDir, full)), { recursive: true });
  // The id is part of the content, so a test that downloads the audio can tell which story's file
  // it got, and the demo from the full one.
  writeFileSync(join(svc.config.dataDir, full), Buffer.from(`audio of ${id}`));
  writeFileSync(join(svc.config.dataDir, `stories/demo-${id}.m4a`), Buffer.from(`demo of ${id}`));
  // Reports the result of processing directly, so no ffmpeg is needed. The paths are relative to
  // the data folder, and the length of 1,500,000 ms is what the publishing test expects to read as
  // 25 minutes.
  await audioReady(svc.sql, systemActor, id, {
    full_audio: full,
    demo_audio: `stories/demo-${id}.m4a`,
    length_ms: 1_500_000,
    chapters: [{ title: 'One', start: 0 }],
  });
  // The story is now ready but not yet published, so a test that wants it on sale must publish it
  // itself.
  return id;
}

/**
 * Gathers the ids shown by all the lists below into one set. An id missing from the result is
 * therefore absent from every list, while an id in the result is only known to be in at least one
 * of them.
 */
async function listedIds(user: TestUser): Promise<number[]> {
  // The author list asks for the first author and another for the editors' choice, which are both
  // defaults of the story body above, so a story made with it is a candidate for these lists once
  // published.
  const lists = [
    '/api/Music',
    '/api/Home',
    '/api/music/editors_choice',
    `/api/music/author_audio?author=${cat.authors[0]}`,
    '/api/music/complete_filter?genres=0&author=0&agegroup=0&duration=0&price=0',
  ];
  const ids = new Set<number>();
  for (const url of lists) {
    const answer = await call(user, 'GET', url);
    expect(answer.statusCode, url).toBe(200);
    // Some lists answer with a bare array and others with an object holding items; an object
    // without items adds nothing.
    const body = answer.json<{ items?: { id: number }[] } | { id: number }[]>();
    for (const item of Array.isArray(body) ? body : (body.items ?? [])) ids.add(item.id);
  }
  return [...ids];
}

describe.each(engines)('the studio on %s', (engine) => {
  beforeEach(async () => {
    // Each test gets its own service and database, so roles, stories and purchases left by one
    // cannot affect the next.
    svc = await testService({}, await serviceDatabaseOn(engine));
    cat = await addCatalogue(svc.sql);
    operator = await addUser(svc.sql);
    // Written straight to the table because the role route itself demands an operator, and there
    // is none yet.
    await svc.sql.run("UPDATE users SET role = 'operator' WHERE id = ?", [operator.id]);
    // Linked to the second author of the catalogue, which makes byAuthor2 this account's own story
    // and a1 another's.
    author = await addUser(svc.sql, { authorId: cat.authors[1] });
    listener = await addUser(svc.sql);
  }, 60_000);
  // Closes the service that svc holds at the end of the test, which is the replacement if the test
  // swapped it.
  afterEach(() => svc.close());

  it('checks the role on every call: a listener, an author on another’s story, an operator', async () => {
    // An address goes into a query string, where a character such as + would otherwise be read as
    // something else.
    const enc = (user: TestUser) => encodeURIComponent(user.email);
    const operatorRole = { role: 'operator', author_id: null };
    const own = cat.stories.byAuthor2;
    const others = cat.stories.a1;
    // A row holds a name, the caller, the method, the address, the body and the expected status.
    // Two of the author's refusals rest on the default body naming the first author: creating a
    // story for that author, and changing an own story so that it would pass to that author. Both
    // must give 403 although the caller may edit the story as it stands.
    const cases: [
      string,
      TestUser | null,
      'GET' | 'POST' | 'PUT' | 'DELETE',
      string,
      object | Buffer | undefined,
      number,
    ][] = [
      ['no token', null, 'GET', '/studio/api/session', undefined, 401],
      ['listener session', listener, 'GET', '/studio/api/session', undefined, 403],
      ['listener list', listener, 'GET', '/studio/api/stories', undefined, 403],
      ['listener create', listener, 'POST', '/studio/api/stories', fields(), 403],
      ['listener reads', listener, 'GET', `/studio/api/stories/${own}`, undefined, 403],
      ['author reads own', author, 'GET', `/studio/api/stories/${own}`, undefined, 200],
      ['author reads another’s', author, 'GET', `/studio/api/stories/${others}`, undefined, 403],
      ['author edits another’s', author, 'PUT', `/studio/api/stories/${others}`, fields(), 403],
      [
        'author unpublishes another’s',
        author,
        'POST',
        `/studio/api/stories/${others}/unpublish`,
        undefined,
        403,
      ],
      ['author deletes another’s', author, 'DELETE', `/studio/api/stories/${others}`, undefined, 403],
      ['author publishes another’s', author, 'POST', `/studio/api/stories/${others}/publish`, undefined, 403],
      [
        'author reprocesses another’s',
        author,
        'POST',
        `/studio/api/stories/${others}/reprocess`,
        undefined,
        403,
      ],
      [
        'author edits another’s chapters',
        author,
        'PUT',
        `/studio/api/stories/${others}/chapters`,
        { items: [{ title: 'One', start: 0 }] },
        403,
      ],
      [
        'author covers another’s',
        author,
        'PUT',
        `/studio/api/stories/${others}/cover`,
        Buffer.from('png'),
        403,
      ],
      [
        'author uploads to another’s',
        author,
        'POST',
        '/studio/api/uploads',
        { story_id: others, size: 10 },
        403,
      ],
      ['listener uploads', listener, 'POST', '/studio/api/uploads', { story_id: own, size: 10 }, 403],
      ['author adds for another', author, 'POST', '/studio/api/stories', fields(), 403],
      ['author gives own away', author, 'PUT', `/studio/api/stories/${own}`, fields(), 403],
      ['author adds an author', author, 'POST', '/studio/api/authors', { name: 'X', details: '' }, 403],
      ['operator reads any', operator, 'GET', `/studio/api/stories/${others}`, undefined, 200],
      ['operator adds an author', operator, 'POST', '/studio/api/authors', { name: 'X', details: '' }, 200],
      ['author adds a genre', author, 'POST', '/studio/api/genres', { name: 'Fable' }, 403],
      ['operator adds a genre', operator, 'POST', '/studio/api/genres', { name: 'Fable' }, 200],
      ['operator adds it twice', operator, 'POST', '/studio/api/genres', { name: ' fable ' }, 409],
      ['operator adds an age group', operator, 'POST', '/studio/api/age_groups', { name: '3-5 Years' }, 200],
      ['missing story', operator, 'GET', '/studio/api/stories/999999', undefined, 404],
      [
        'listener finds an account',
        listener,
        'GET',
        `/studio/api/accounts?email=${enc(listener)}`,
        undefined,
        403,
      ],
      [
        'author finds an account',
        author,
        'GET',
        `/studio/api/accounts?email=${enc(listener)}`,
        undefined,
        403,
      ],
      [
        'operator finds an account',
        operator,
        'GET',
        `/studio/api/accounts?email=${enc(listener)}`,
        undefined,
        200,
      ],
      [
        'listener sets a role',
        listener,
        'PUT',
        `/studio/api/accounts/${listener.id}/role`,
        operatorRole,
        403,
      ],
      ['author sets a role', author, 'PUT', `/studio/api/accounts/${author.id}/role`, operatorRole, 403],
      ['listener renames a genre', listener, 'PUT', `/studio/api/genres/1`, { name: 'Y' }, 403],
      ['author renames a genre', author, 'PUT', `/studio/api/genres/1`, { name: 'Y' }, 403],
      ['author removes a genre', author, 'DELETE', `/studio/api/genres/1`, undefined, 403],
      ['listener removes a genre', listener, 'DELETE', `/studio/api/genres/1`, undefined, 403],
      ['author renames an age group', author, 'PUT', '/studio/api/age_groups/1', { name: 'Y' }, 403],
      ['author removes an age group', author, 'DELETE', '/studio/api/age_groups/1', undefined, 403],
      ['listener removes an age group', listener, 'DELETE', '/studio/api/age_groups/1', undefined, 403],
      ['author removes an author', author, 'DELETE', `/studio/api/authors/${cat.authors[1]}`, undefined, 403],
      [
        'listener removes an author',
        listener,
        'DELETE',
        `/studio/api/authors/${cat.authors[1]}`,
        undefined,
        403,
      ],
    ];
    // The rows must run one after another. The genre Fable is added by one row, and the next
    // expects 409 for " fable ", which shows that names are compared without outer blanks or
    // letter case.
    for (const [name, user, method, url, payload, status] of cases) {
      const answer = await call(user, method, url, payload);
      expect(answer.statusCode, name).toBe(status);
      // Every refusal must also carry a message, since a client has nothing else to show.
      if (status >= 400) expect(answer.json<{ message: string }>().message, name).not.toBe('');
    }
    // An author's session offers just the record the account is linked to, not the whole list of
    // authors.
    const session = await call(author, 'GET', '/studio/api/session');
    expect(session.json()).toMatchObject({ role: 'author', author_id: cat.authors[1] });
    expect(session.json<{ authors: { id: number }[] }>().authors.map((a) => a.id)).toEqual([cat.authors[1]]);
  });

  it('changes roles by e-mail, never leaving the studio without an operator', async () => {
    // The address is sent in capitals, so a match shows that the lookup ignores letter case.
    const find = async (user: TestUser) =>
      (
        await call(
          operator,
          'GET',
          `/studio/api/accounts?email=${encodeURIComponent(user.email.toUpperCase())}`,
        )
      ).json<{
        id: number;
        role: string;
      }>();
    expect(await find(listener)).toMatchObject({ id: listener.id, role: 'listener', author_id: null });
    expect((await call(operator, 'GET', '/studio/api/accounts?email=nobody%40example.com')).statusCode).toBe(
      404,
    );
    const role = (by: TestUser, user: TestUser, body: object) =>
      call(by, 'PUT', `/studio/api/accounts/${user.id}/role`, body);
    // The last field is the account expected after a change, or null where the change is refused.
    // Order matters, as the listener becomes an author, then an operator. At that point there are
    // two operators, and the listener still may not demote themselves. The listener then demotes
    // the first operator, which is allowed, and as the last one left is refused again. The row
    // that turns the author into a listener sends an author id and expects null back, so the link
    // goes with the role.
    const cases: [string, TestUser, TestUser, object, number, object | null][] = [
      ['author without a record', operator, listener, { role: 'author', author_id: null }, 400, null],
      ['author of no record', operator, listener, { role: 'author', author_id: 999999 }, 404, null],
      ['last operator demotes self', operator, operator, { role: 'listener', author_id: null }, 409, null],
      [
        'listener to author',
        operator,
        listener,
        { role: 'author', author_id: cat.authors[0] },
        200,
        { role: 'author', author_id: cat.authors[0] },
      ],
      [
        'author to listener drops the link',
        operator,
        author,
        { role: 'listener', author_id: cat.authors[1] },
        200,
        { role: 'listener', author_id: null },
      ],
      [
        'author to operator',
        operator,
        listener,
        { role: 'operator', author_id: null },
        200,
        { role: 'operator', author_id: null },
      ],
      ['an operator demotes self', listener, listener, { role: 'listener', author_id: null }, 409, null],
      [
        'another operator demotes them',
        listener,
        operator,
        { role: 'listener', author_id: null },
        200,
        { role: 'listener', author_id: null },
      ],
      ['the last one left', listener, listener, { role: 'author', author_id: cat.authors[0] }, 409, null],
    ];
    // Changes are checked against the returned account; refusals have to explain themselves with a
    // message.
    for (const [name, by, user, body, status, after] of cases) {
      const answer = await role(by, user, body);
      expect(answer.statusCode, name).toBe(status);
      if (after) expect(answer.json(), name).toMatchObject(after);
      else expect(answer.json<{ message: string }>().message, name).not.toBe('');
    }
    // The new roles hold at once: the demoted operator is out, the new author may publish for their record.
    expect((await call(operator, 'GET', '/studio/api/session')).statusCode).toBe(403);
    // This account was turned into a listener by the table above, so it is refused with the same
    // token that was good before.
    expect((await call(author, 'GET', '/studio/api/session')).statusCode).toBe(403);
    // The token is unchanged since the account was a listener, so the role must be looked up on
    // each call and not fixed at sign-in.
    expect((await call(listener, 'GET', '/studio/api/session')).json()).toMatchObject({ role: 'operator' });
  });

  it('renames and removes genres, age groups and authors only when nothing uses them', async () => {
    const genre = (await call(operator, 'POST', '/studio/api/genres', { name: 'Fable' })).json<{
      id: number;
    }>().id;
    const other = (await call(operator, 'POST', '/studio/api/genres', { name: 'Myth' })).json<{
      id: number;
    }>().id;
    const age = (await call(operator, 'POST', '/studio/api/age_groups', { name: '3-5 Years' })).json<{
      id: number;
    }>().id;
    // An author without stories or a linked account, needed as the one that can be removed.
    const spare = (await call(operator, 'POST', '/studio/api/authors', { name: 'Spare', details: '' })).json<{
      id: number;
    }>().id;
    // Puts the genre and the age group to use, so that removing them has to be refused. It also
    // gives the first author a story of their own.
    const story = await call(
      operator,
      'POST',
      '/studio/api/stories',
      fields({ genres: [genre], age_groups: [age] }),
    );
    expect(story.statusCode).toBe(200);
    // The rows build on each other. The first genre is saved as Fables, so renaming the second to
    // "fables" collides with it. That second genre is used by no story, so it can be removed, and
    // removing it again finds nothing and gives 404.
    const cases: [string, 'PUT' | 'DELETE', string, object | undefined, number][] = [
      ['rename a genre', 'PUT', `/studio/api/genres/${genre}`, { name: ' Fables ' }, 200],
      ['rename onto another', 'PUT', `/studio/api/genres/${other}`, { name: 'fables' }, 409],
      ['rename to blanks', 'PUT', `/studio/api/genres/${other}`, { name: '  ' }, 400],
      ['rename a missing one', 'PUT', '/studio/api/genres/999999', { name: 'Z' }, 404],
      ['remove a used genre', 'DELETE', `/studio/api/genres/${genre}`, undefined, 409],
      ['remove an unused genre', 'DELETE', `/studio/api/genres/${other}`, undefined, 204],
      ['remove it again', 'DELETE', `/studio/api/genres/${other}`, undefined, 404],
      ['rename an age group', 'PUT', `/studio/api/age_groups/${age}`, { name: '3-6 Years' }, 200],
      ['remove a used age group', 'DELETE', `/studio/api/age_groups/${age}`, undefined, 409],
      ['remove an author with stories', 'DELETE', `/studio/api/authors/${cat.authors[0]}`, undefined, 409],
      [
        'remove an author an account is linked to',
        'DELETE',
        `/studio/api/authors/${cat.authors[1]}`,
        undefined,
        409,
      ],
      ['remove an unused author', 'DELETE', `/studio/api/authors/${spare}`, undefined, 204],
    ];
    for (const [name, method, url, payload, status] of cases) {
      const answer = await call(operator, method, url, payload);
      expect(answer.statusCode, name).toBe(status);
      if (status >= 400) expect(answer.json<{ message: string }>().message, name).not.toBe('');
    }
    // Reads the lists back, to show what the table really left behind and not just which statuses
    // it returned.
    const session = (await call(operator, 'GET', '/studio/api/session')).json<{
      genres: { name: string }[];
      age_groups: { name: string }[];
      authors: { id: number }[];
    }>();
    // The blanks around the new name are gone and the removed genre has disappeared, so one
    // trimmed name remains.
    expect(session.genres.map((g) => g.name)).toEqual(['Fables']);
    expect(session.age_groups.map((g) => g.name)).toEqual(['3-6 Years']);
    expect(session.authors.map((a) => a.id)).not.toContain(spare);
    const kept = (
      await call(operator, 'GET', `/studio/api/stories/${story.json<{ id: number }>().id}`)
    ).json();
    // The story still points to the same ids: a rename keeps the id, and a refused removal has not
    // detached anything.
    expect(kept).toMatchObject({ genres: [genre], age_groups: [age] });
  });

  it('without ffmpeg, refuses another author’s story with 403 before saying the audio cannot be processed', async () => {
    // The service made before the test must be closed here, because svc is about to be overwritten
    // and the cleanup would then no longer reach it.
    await svc.close();
    // A path in the temporary folder where no program is expected, so the service starts without a
    // usable ffmpeg.
    const missing = join(tmpdir(), 'no-such-ffmpeg');
    svc = await testService({ ffmpegPath: missing }, await serviceDatabaseOn(engine));
    // The new service has a new database, so the catalogue and the author must be made again. The
    // operator and listener still belong to the closed one and must not be used in this test.
    cat = await addCatalogue(svc.sql);
    author = await addUser(svc.sql, { authorId: cat.authors[1] });
    const own = cat.stories.byAuthor2;
    const others = cat.stories.a1;
    // The same two actions are tried on another's story and on the author's own. If ffmpeg were
    // checked first, the first two rows would give 503 and tell an outsider about the server
    // instead of refusing them.
    const cases: [string, string, object | undefined, number][] = [
      ['reprocess another’s', `/studio/api/stories/${others}/reprocess`, undefined, 403],
      ['upload to another’s', '/studio/api/uploads', { story_id: others, size: 10 }, 403],
      ['reprocess own', `/studio/api/stories/${own}/reprocess`, undefined, 503],
      ['upload to own', '/studio/api/uploads', { story_id: own, size: 10 }, 503],
    ];
    for (const [name, url, payload, status] of cases) {
      const answer = await call(author, 'POST', url, payload);
      expect(answer.statusCode, name).toBe(status);
      // The message has to name the configured path, so that whoever runs the service can see
      // which setting to correct.
      if (status === 503) expect(answer.json<{ message: string }>().message, name).toContain(missing);
    }
  });

  it('never lists a draft or a story whose audio is not ready, and publishes only a ready one', async () => {
    const draft = (
      await call(operator, 'POST', '/studio/api/stories', fields({ title: 'Draft Tale' }))
    ).json<{
      id: number;
      status: string;
      description: string;
    }>();
    expect(draft.status).toBe('draft');
    // The p and b tags are kept as markup, while the script tag is escaped into plain text and not
    // dropped.
    expect(draft.description).toBe('<p>By the <b>sea</b>.</p>&lt;script&gt;alert(1)&lt;/script&gt;');
    // A draft has no processed audio yet, so publishing conflicts with its state and gives 409.
    const refused = await call(operator, 'POST', `/studio/api/stories/${draft.id}/publish`);
    expect(refused.statusCode).toBe(409);
    expect(await listedIds(listener)).not.toContain(draft.id);
    // Being left out of the lists is not enough: asking for the draft directly by its id must fail
    // too, for the story page and for its demo.
    expect((await call(listener, 'GET', `/api/Music/specific_story?music_id=${draft.id}`)).statusCode).toBe(
      404,
    );
    expect((await call(listener, 'GET', `/api/Story/demo?music_id=${draft.id}`)).statusCode).toBe(404);

    const ready = await readyStory('Ready Tale');
    // Finished audio alone does not put a story on sale; it appears only after the publish call
    // that follows.
    expect(await listedIds(listener)).not.toContain(ready);
    const published = await call(operator, 'POST', `/studio/api/stories/${ready}/publish`);
    // The helper's 1,500,000 ms are 1500 seconds, which is 25 times 60 with nothing left over.
    expect(published.json()).toMatchObject({ status: 'published', duration: '25 min 0 sec' });
    expect(await listedIds(listener)).toContain(ready);
    const demo = await call(listener, 'GET', `/api/Story/demo?music_id=${ready}`);
    expect(demo.statusCode).toBe(200);
    expect(demo.headers['content-type']).toBe('audio/mp4');
    // The listener has not bought the story, so the demo is served without a purchase, and its
    // content proves that it is not the full audio.
    expect(demo.body).toBe(`demo of ${ready}`);
    const chapters = await call(listener, 'GET', `/api/music/chapters?music_id=${ready}`);
    expect(chapters.json()).toEqual({ items: [{ title: 'One', start: 0 }] });
  });

  it('takes an unpublished story out of every list while its owners keep, download and play it', async () => {
    const id = await readyStory();
    await call(operator, 'POST', `/studio/api/stories/${id}/publish`);
    // Ownership is a row in this table, so the test writes it directly and needs no order or
    // payment.
    await svc.sql.run('INSERT INTO purchases (user_id, music_id) VALUES (?, ?)', [listener.id, id]);
    // Has the same role as the listener but no purchase, so any difference in the answers below
    // comes from owning the story.
    const stranger = await addUser(svc.sql);
    const off = await call(operator, 'POST', `/studio/api/stories/${id}/unpublish`);
    // Unpublishing goes back to ready and not to draft, as the audio is still there and the story
    // could be published again.
    expect(off.json()).toMatchObject({ status: 'ready' });

    // Owners do not see the story in the public lists either; they reach it through their
    // purchases, checked next.
    for (const user of [listener, stranger]) expect(await listedIds(user)).not.toContain(id);
    const mine = await call(listener, 'GET', `/api/transorder/storyinfo?user_id=${listener.id}`);
    expect(mine.json<{ StoryInfo: { music_id: number }[] }>().StoryInfo.map((s) => s.music_id)).toContain(id);
    const full = await call(listener, 'GET', `/api/Story?music_id=${id}`);
    expect([full.statusCode, full.body]).toEqual([200, `audio of ${id}`]);
    expect((await call(listener, 'GET', `/api/Music/specific_story?music_id=${id}`)).statusCode).toBe(200);

    // To someone who does not own it, the story page and the demo answer as if the story did not
    // exist. The full audio gives 403 instead, because ownership is checked for it whether or not
    // the story is on sale.
    expect((await call(stranger, 'GET', `/api/Music/specific_story?music_id=${id}`)).statusCode).toBe(404);
    expect((await call(stranger, 'GET', `/api/Story/demo?music_id=${id}`)).statusCode).toBe(404);
    expect((await call(stranger, 'GET', `/api/Story?music_id=${id}`)).statusCode).toBe(403);
    // The history keeps each step in the order it happened, including the audio report made by the
    // helper, and unpublishing adds an entry without removing the earlier one.
    const history = await call(operator, 'GET', `/studio/api/stories/${id}`);
    expect(history.json<{ history: { event: string }[] }>().history.map((h) => h.event)).toEqual([
      'created',
      'audio ready',
      'published',
      'unpublished',
    ]);
  });

  it('refuses to delete a story someone owns, and deletes one nobody owns', async () => {
    const owned = await readyStory('Owned');
    await svc.sql.run('INSERT INTO purchases (user_id, music_id) VALUES (?, ?)', [listener.id, owned]);
    // Made the same way as the owned story, so the purchase row is the one thing that decides
    // between the two deletions.
    const free = await readyStory('Free');
    const refused = await call(operator, 'DELETE', `/studio/api/stories/${owned}`);
    expect(refused.statusCode).toBe(409);
    expect(refused.json<{ message: string }>().message).toBe(
      'Listeners own this story: it cannot be deleted.',
    );
    expect((await call(operator, 'DELETE', `/studio/api/stories/${free}`)).statusCode).toBe(204);
    expect((await call(operator, 'GET', `/studio/api/stories/${free}`)).statusCode).toBe(404);
    // The refused deletion must leave the story in place, not merely answer with an error.
    expect((await call(operator, 'GET', `/studio/api/stories/${owned}`)).statusCode).toBe(200);
  });

  it('lists the stories by search and status, and refuses bad fields with a message', async () => {
    // Both titles contain Harbour but differ in status, so the search and the status filter can be
    // told apart. The percent sign in the second is for the search on that character.
    await readyStory('Harbour Lights');
    await call(operator, 'POST', '/studio/api/stories', fields({ title: '100% Harbour' }));
    const list = async (query: string) =>
      (await call(operator, 'GET', `/studio/api/stories${query}`))
        .json<{ items: { title: string; status: string }[] }>()
        .items.map((s) => `${s.title}:${s.status}`);
    expect(await list('?q=HARBOUR')).toEqual(['100% Harbour:draft', 'Harbour Lights:ready']);
    // %25 is the encoded percent sign. It must be matched literally: taken as an SQL wildcard it
    // would find every story and not just the one with that character.
    expect(await list('?q=%25')).toEqual(['100% Harbour:draft']);
    expect(await list('?status=ready')).toEqual(['Harbour Lights:ready']);
    // The two stories made above belong to the first author, so this account sees just its own
    // single story from the catalogue.
    expect(
      (await call(author, 'GET', '/studio/api/stories')).json<{ items: unknown[] }>().items,
    ).toHaveLength(1);

    // Each row spoils one rule of an otherwise valid body, so the message can come from that rule
    // alone. A title of blanks counts as missing, 200 is above a list price of 100, and an unknown
    // genre in a body gives 400, not the 404 of an unknown address.
    const bad: [Record<string, unknown>, string][] = [
      [{ title: '  ' }, 'A story needs a title.'],
      [{ local_price: 200, list_price: 100 }, 'The local price cannot be above the list price.'],
      [{ genres: [999999] }, 'There is no such genre.'],
    ];
    for (const [change, message] of bad) {
      const answer = await call(operator, 'POST', '/studio/api/stories', fields(change));
      expect([answer.statusCode, answer.json<{ message: string }>().message]).toEqual([400, message]);
    }
  });
});
