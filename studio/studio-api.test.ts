/*
 * Tests the part-by-part audio upload against small scripted services that keep their own offset,
 * and the sizing of parts on its own. The upload tests cover a part cut half way, a slow line with
 * timeouts and busy answers, and a refusal that must end the upload. They compare what the client
 * sent, read from the recorded calls, with where the service stands. Pauses between tries run in
 * real time, while the slow-line test measures its rate by a simulated clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Call, scriptedService } from './scripted-service';
import { minPartBytes, nextPartBytes, partBytes, StudioApi, StudioError, uploadAudio } from './studio-api';

describe('the audio upload', () => {
  let restore = () => {};
  afterEach(() => {
    restore();
    // An upload that fails leaves its id stored under the file's key; left there, a later test
    // with the same file and story would try to resume it.
    localStorage.clear();
  });

  it('sends the file in parts and, after a part is cut, goes on from where the service stands', async () => {
    const size = 9 * 1024 * 1024;
    // The service's own offset, apart from the client's; the GET below reports it after a failure.
    let stands = 0;
    let cut = false;
    const service = scriptedService({
      'POST /studio/api/uploads': { body: { id: 'u'.repeat(24), offset: 0, size } },
      [`GET /studio/api/uploads/${'u'.repeat(24)}`]: () => ({
        body: { id: 'u'.repeat(24), offset: stands, size },
      }),
      [`PATCH /studio/api/uploads/${'u'.repeat(24)}`]: (call: Call) => {
        const offset = Number(call.headers['Upload-Offset']);
        // A part sent from the wrong place would be refused and tried again, and the extra PATCH
        // would show in `parts`.
        if (offset !== stands) return { status: 409, body: { message: 'elsewhere' } };
        const length = call.body as number;
        // The second part is cut half way: the service kept what arrived.
        if (offset > 0 && !cut) {
          cut = true;
          // The cut part starts at 4 MiB and is 4 MiB long, so the service now stands at 6 MiB.
          stands = offset + length / 2;
          // `fetch` rejects with a TypeError when the network fails, and the upload takes that
          // type as worth another try.
          throw new TypeError('Failed to fetch');
        }
        stands = offset + length;
        return { body: { id: 'u'.repeat(24), offset: stands, size } };
      },
    });
    restore = service.restore;
    const api = new StudioApi('http://studio.example/', 'tok');
    const file = new File([new Uint8Array(size)], 'tale.flac', { lastModified: 1 });
    const seen: number[] = [];
    await uploadAudio(api, 7, file, (sent) => seen.push(sent), new AbortController().signal);
    const parts = service.calls
      .filter((c) => c.method === 'PATCH')
      .map((c) => Number(c.headers['Upload-Offset']));
    const part = 4 * 1024 * 1024;
    // The last part is only what is left of the file.
    expect(parts).toEqual([0, part, part + part / 2]);
    expect(stands).toBe(size);
    expect(seen.at(-1)).toBe(size);
    expect(service.calls.every((c) => c.headers.Authorization === 'tok')).toBe(true);
    // A finished upload removes its stored id, so sending the same file again starts a new upload.
    expect(localStorage.length).toBe(0);
  });

  it('on a slow uplink, goes on by itself after timeouts, busy answers and cuts, in parts that fit', async () => {
    const size = 3 * 1024 * 1024;
    const id = 'v'.repeat(24);
    // 50 kB/s (0.4 Mbit/s); the service ends a request after 30 s with 408, keeping nothing of it.
    const rate = 50_000;
    // Moved on only by the scripted service and handed to the upload as its clock, so the measured
    // rate is 50 kB/s however fast the test runs.
    let clock = 0;
    let stands = 0;
    const trouble = ['503', 'cut'];
    const answers: (number | string)[] = [];
    const service = scriptedService({
      'POST /studio/api/uploads': { body: { id, offset: 0, size } },
      [`GET /studio/api/uploads/${id}`]: () => ({ body: { id, offset: stands, size } }),
      [`PATCH /studio/api/uploads/${id}`]: (call: Call) => {
        const length = call.body as number;
        const seconds = length / rate;
        // A request costs at most 30 s, the point at which the service gives it up.
        clock += Math.min(30, seconds) * 1000;
        if (seconds > 30) {
          answers.push(408);
          return { status: 408, body: { message: 'Too slow.' } };
        }
        // After the parts fit, the service is busy once and the line is cut once.
        if (stands > 0 && trouble.length > 0) {
          // Each trouble is used once. Neither moves `stands`, so the same part has to be sent
          // again from the same offset.
          const next = trouble.shift();
          answers.push(next === '503' ? 503 : 'cut');
          if (next === 'cut') throw new TypeError('NetworkError when attempting to fetch resource.');
          return { status: 503, body: { message: 'Busy.' } };
        }
        answers.push(200);
        stands += length;
        return { body: { id, offset: stands, size } };
      },
    });
    restore = service.restore;
    const api = new StudioApi('http://studio.example/', 'tok');
    const file = new File([new Uint8Array(size)], 'slow.flac', { lastModified: 2 });
    await uploadAudio(
      api,
      7,
      file,
      () => {},
      new AbortController().signal,
      () => clock,
    );
    expect(stands).toBe(size);
    // The whole 3 MiB would take about 63 s and half of it 31 s, both over the limit; a quarter
    // takes about 16 s and passes.
    expect(answers.slice(0, 3)).toEqual([408, 408, 200]);
    expect(answers).toContain(503);
    expect(answers).toContain('cut');
    const sizes = service.calls.filter((c) => c.method === 'PATCH').map((c) => c.body as number);
    // Halved after each timeout, then sized to 10 s at the measured rate.
    expect(sizes.slice(0, 4)).toEqual([size, size / 2, size / 4, rate * 10]);
    expect(localStorage.length).toBe(0);
  });

  it('stops at a refusal no retry mends', async () => {
    const id = 'w'.repeat(24);
    const service = scriptedService({
      'POST /studio/api/uploads': { body: { id, offset: 0, size: 10 } },
      [`PATCH /studio/api/uploads/${id}`]: { status: 403, body: { message: 'Not yours.' } },
    });
    restore = service.restore;
    const api = new StudioApi('http://studio.example/', 'tok');
    const file = new File([new Uint8Array(10)], 'tale.flac', { lastModified: 3 });
    await expect(uploadAudio(api, 7, file, () => {}, new AbortController().signal)).rejects.toEqual(
      new StudioError('Not yours.', 403),
    );
    // One PATCH shows that a 403 is thrown on at once, with no second try.
    expect(service.calls.filter((c) => c.method === 'PATCH')).toHaveLength(1);
  });

  // The rows in turn: no time elapsed, which must not divide by zero; 4 MiB in 1 s, where the
  // wanted 40 MiB is capped; 50,000 bytes/s times 10 s; about 1,667 wanted bytes, raised to the
  // minimum; a halving; and a halving already at the minimum, which stays there.
  it.each([
    { last: partBytes, measured: { sent: partBytes, ms: 0 }, next: partBytes },
    { last: partBytes, measured: { sent: partBytes, ms: 1000 }, next: partBytes },
    { last: partBytes, measured: { sent: 1_000_000, ms: 20_000 }, next: 500_000 },
    { last: partBytes, measured: { sent: 10_000, ms: 60_000 }, next: minPartBytes },
    { last: partBytes, measured: 'timed out' as const, next: partBytes / 2 },
    { last: minPartBytes, measured: 'timed out' as const, next: minPartBytes },
  ])('sizes the part after $last bytes, $measured, to $next', ({ last, measured, next }) => {
    expect(nextPartBytes(last, measured)).toBe(next);
  });
});
