/*
 * Runs the studio's cover and audio upload routes end to end against a real service, once per
 * database engine. Before each test a new service, catalogue and operator account go into shared
 * variables, which the request helpers read when called, so the helpers work only inside a running
 * test. Each test creates its own story, sends bytes to it and checks the answers. The cover test
 * also reads the stored file from disk, while the audio tests poll the story until background
 * processing ends.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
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

let svc: TestService;
let cat: TestCatalogue;
let operator: TestUser;

/**
 * The demo starts at 1 and lasts 2, which fits inside the four-second recording the audio test
 * uploads.
 */
const fields = {
  title: 'The Tide Clock',
  genres: [],
  age_groups: [],
  description: '',
  local_price: 99,
  list_price: 149,
  demo_start: 1,
  demo_length: 2,
  editors_choice: false,
  complimentary: false,
  keep_stereo: false,
};

/**
 * Requests go through Fastify's inject, so no port is opened. Extra headers are spread last and
 * could replace the operator's token; without a body the payload key is left out altogether.
 */
function call(method: 'GET' | 'POST' | 'PUT' | 'PATCH', url: string, body?: object | Buffer, headers = {}) {
  return svc.app.inject({
    method,
    url,
    headers: { authorization: operator.token, ...headers },
    ...(body ? { payload: body } : {}),
  });
}

async function newStory(): Promise<number> {
  const made = await call('POST', '/studio/api/stories', { ...fields, author_id: cat.authors[0] });
  return made.json<{ id: number }>().id;
}

describe.each(engines)('studio files on %s', (engine) => {
  // The order matters: the catalogue and the user are written through the new service's own
  // database handle, and the role is raised before any request is sent.
  beforeEach(async () => {
    svc = await testService({ jobPollMs: 50 }, await serviceDatabaseOn(engine));
    cat = await addCatalogue(svc.sql);
    operator = await addUser(svc.sql);
    await svc.sql.run("UPDATE users SET role = 'operator' WHERE id = ?", [operator.id]);
  }, 60_000);
  afterEach(() => svc.close());

  it('stores a cover of any size once, resized and without its metadata; refuses what is not a picture', async () => {
    const id = await newStory();
    // The 2:1 shape makes the expected size easy to check: 3000 × 1500 scaled by 0.4 gives 1200 ×
    // 600.
    const picture = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#336699' } })
      .withMetadata({ exif: { IFD0: { Copyright: 'Someone', Artist: 'Someone' } } })
      .png()
      .toBuffer();
    // Sharp drops metadata unless told to keep it, so the PNG and the JPEG are the inputs that
    // carry EXIF into the service.
    for (const [format, bytes] of [
      ['png', picture],
      ['webp', await sharp(picture).webp().toBuffer()],
      ['avif', await sharp(picture).avif().toBuffer()],
      ['jpeg', await sharp(picture).jpeg().withMetadata().toBuffer()],
    ] as const) {
      const answer = await call('PUT', `/studio/api/stories/${id}/cover`, bytes, {
        'content-type': `image/${format}`,
      });
      expect(answer.statusCode, format).toBe(200);
      const cover = answer.json<{ cover: string }>().cover;
      const stored = await sharp(readFileSync(join(svc.config.dataDir, 'FILES', 'AUDIO', cover))).metadata();
      expect([stored.format, stored.width, stored.height, stored.exif], format).toEqual([
        'jpeg',
        1200,
        600,
        undefined,
      ]);
    }
    // The header claims PNG while the bytes are plain text, so the refusal has to come from
    // reading the content.
    const refused = await call('PUT', `/studio/api/stories/${id}/cover`, Buffer.from('not a picture'), {
      'content-type': 'image/png',
    });
    expect(refused.statusCode).toBe(415);
    expect(refused.json()).toEqual({
      message: 'This file is not a picture: choose a JPEG, PNG, WebP or AVIF image.',
    });
  });

  it('takes the audio in parts that resume at their offset, then processes it into a playable story', async () => {
    const id = await newStory();
    const file = join(svc.config.dataDir, 'upload.flac');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=4', file]);
    const bytes = readFileSync(file);
    const started = await call('POST', '/studio/api/uploads', { story_id: id, size: bytes.length });
    expect(started.statusCode).toBe(200);
    const upload = started.json<{ id: string; offset: number }>();
    expect(upload.offset).toBe(0);
    // The end is exclusive, as in subarray, so one part's end is the next part's offset.
    const part = (offset: number, end: number) =>
      call('PATCH', `/studio/api/uploads/${upload.id}`, bytes.subarray(offset, end), {
        'content-type': 'application/offset+octet-stream',
        'upload-offset': String(offset),
      });
    const half = Math.floor(bytes.length / 2);
    expect((await part(0, half)).json()).toMatchObject({ offset: half });
    // After a cut the page asks where the upload stands, and a part sent from elsewhere is refused.
    expect((await call('GET', `/studio/api/uploads/${upload.id}`)).json()).toMatchObject({ offset: half });
    // The offset is compared before anything is written, so this refusal leaves the upload at half
    // and the next part can continue from there.
    const wrong = await part(0, 10);
    expect([wrong.statusCode, wrong.json<{ message: string }>().message]).toEqual([
      409,
      `The upload stands at byte ${half}, not 0.`,
    ]);
    // These bytes bring the received count up to the announced size, which finishes the upload and
    // queues processing.
    expect((await part(half, bytes.length)).json()).toMatchObject({ offset: bytes.length });

    let story = (await call('GET', `/studio/api/stories/${id}`)).json<{ status: string }>();
    // Waits 100 ms up to 600 times, about a minute. A failed story also ends the loop, and the
    // check below then shows its status and reason.
    for (let tries = 0; story.status === 'processing' && tries < 600; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      story = (await call('GET', `/studio/api/stories/${id}`)).json();
    }
    expect(story).toMatchObject({
      status: 'ready',
      duration: '0 min 4 sec',
      has_original: true,
      failure: null,
    });
    expect((await call('POST', `/studio/api/stories/${id}/publish`)).json()).toMatchObject({
      status: 'published',
    });
    // An ordinary account fetches the demo with its own token, since the shared helper would send
    // the operator's.
    const listener = await addUser(svc.sql);
    const demo = await svc.app.inject({
      url: `/api/Story/demo?music_id=${id}`,
      headers: { authorization: listener.token },
    });
    expect([demo.statusCode, demo.headers['content-type']]).toEqual([200, 'audio/mp4']);
    // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 spell
    // the type.
    expect(demo.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it('fails the story with the reason when the upload is not audio, and keeps nothing half-made', async () => {
    const id = await newStory();
    // The phrase is 34 bytes, so the upload is 3400 bytes and one part completes it. The transfer
    // itself succeeds; the failure appears on the story once processing tries to read the file.
    const bytes = Buffer.from('this is a letter, not a recording '.repeat(100));
    const upload = (await call('POST', '/studio/api/uploads', { story_id: id, size: bytes.length })).json<{
      id: string;
    }>();
    await call('PATCH', `/studio/api/uploads/${upload.id}`, bytes, {
      'content-type': 'application/offset+octet-stream',
      'upload-offset': '0',
    });
    let story = (await call('GET', `/studio/api/stories/${id}`)).json<{ status: string }>();
    for (let tries = 0; story.status === 'processing' && tries < 600; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      story = (await call('GET', `/studio/api/stories/${id}`)).json();
    }
    expect(story).toMatchObject({
      status: 'failed',
      failure: 'This file could not be read as audio: it may be damaged, or not be an audio file.',
    });
    expect((await call('POST', `/studio/api/stories/${id}/publish`)).statusCode).toBe(409);
  });
});
