import { afterEach, describe, expect, it } from 'vitest';
import { type Call, scriptedService } from './scripted-service';
import { StudioApi, uploadAudio } from './studio-api';

describe('the audio upload', () => {
  let restore = () => {};
  afterEach(() => {
    restore();
    localStorage.clear();
  });

  it('sends the file in parts and, after a part is cut, goes on from where the service stands', async () => {
    const size = 9 * 1024 * 1024;
    let stands = 0;
    let cut = false;
    const service = scriptedService({
      'POST /studio/api/uploads': { body: { id: 'u'.repeat(24), offset: 0, size } },
      [`GET /studio/api/uploads/${'u'.repeat(24)}`]: () => ({
        body: { id: 'u'.repeat(24), offset: stands, size },
      }),
      [`PATCH /studio/api/uploads/${'u'.repeat(24)}`]: (call: Call) => {
        const offset = Number(call.headers['Upload-Offset']);
        if (offset !== stands) return { status: 409, body: { message: 'elsewhere' } };
        const length = call.body as number;
        // The second part is cut half way: the service kept what arrived.
        if (offset > 0 && !cut) {
          cut = true;
          stands = offset + length / 2;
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
    expect(localStorage.length).toBe(0);
  });
});
