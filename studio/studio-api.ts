import type { Static, TSchema } from 'typebox';
import type { RouteEntry } from '../contract/route';
import {
  type Chapter,
  type StoryFields,
  type StoryStatus,
  type StudioAccount,
  type StudioAuthor,
  type StudioListItem,
  type StudioSession,
  type StudioStory,
  studio,
  type UploadState,
} from '../contract/studio';

/** A refusal of the service, with the message it gave. */
export class StudioError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

type Answer<E extends RouteEntry> = E['response'] extends { 200: infer S extends TSchema }
  ? Static<S>
  : never;

/** The largest part of an audio upload; a slow uplink gets smaller ones (`nextPartBytes`). */
export const partBytes = 4 * 1024 * 1024;
/** The smallest part: below it, the requests themselves would cost more than the bytes. */
export const minPartBytes = 64 * 1024;
/** How long a part should take at the measured rate: a third of the service's usual 30 s request time. */
export const partSeconds = 10;
/** Failures in a row, without a byte more kept by the service, after which the upload gives up. */
export const uploadTries = 12;

/**
 * The size of the next part: what the uplink carries in `partSeconds` at the rate measured on the last
 * part (`sent` bytes in `ms`), within `minPartBytes`..`partBytes`; half the last after a part timed out.
 */
export function nextPartBytes(last: number, measured: { sent: number; ms: number } | 'timed out'): number {
  const wanted =
    measured === 'timed out'
      ? last / 2
      : measured.ms <= 0
        ? partBytes
        : (measured.sent / measured.ms) * 1000 * partSeconds;
  return Math.round(Math.min(partBytes, Math.max(minPartBytes, wanted)));
}

/** A failure that a later try may not meet: a cut, a timeout, a busy or restarting service, a moved offset. */
function passing(error: unknown): boolean {
  if (!(error instanceof StudioError)) return error instanceof TypeError;
  return error.status === 408 || error.status === 409 || error.status === 429 || error.status >= 500;
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

/** The studio's calls, with the sign-in token of the account at the studio. */
export class StudioApi {
  constructor(
    private readonly base: string,
    private token: string,
  ) {}

  async #call<E extends RouteEntry>(
    entry: E,
    options: {
      params?: Record<string, string | number>;
      query?: Record<string, string>;
      body?: unknown;
      raw?: Blob;
      headers?: Record<string, string>;
      signal?: AbortSignal;
    } = {},
  ): Promise<Answer<E>> {
    let path = entry.path;
    for (const [name, value] of Object.entries(options.params ?? {}))
      path = path.replace(`:${name}`, encodeURIComponent(String(value)));
    const url = new URL(path, this.base);
    for (const [name, value] of Object.entries(options.query ?? {}))
      if (value !== '') url.searchParams.set(name, value);
    const headers: Record<string, string> = { Authorization: this.token, ...options.headers };
    let body: BodyInit | undefined;
    if (options.raw) body = options.raw;
    else if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const response = await fetch(url, {
      method: entry.method,
      headers,
      ...(body === undefined ? {} : { body }),
      ...(options.signal ? { signal: options.signal } : {}),
    });
    if (response.status === 204) return null as Answer<E>;
    const text = await response.text();
    let data: unknown = null;
    try {
      data = text === '' ? null : JSON.parse(text);
    } catch {
      data = null;
    }
    if (!response.ok) {
      const message =
        data && typeof data === 'object' && 'message' in data && typeof data.message === 'string'
          ? data.message
          : `The service answered ${response.status}.`;
      throw new StudioError(message, response.status);
    }
    return data as Answer<E>;
  }

  session(): Promise<StudioSession> {
    return this.#call(studio.session);
  }
  stories(q: string, status: StoryStatus | ''): Promise<{ items: StudioListItem[] }> {
    return this.#call(studio.list, { query: { q, status } });
  }
  story(id: number): Promise<StudioStory> {
    return this.#call(studio.get, { params: { id } });
  }
  create(fields: StoryFields): Promise<StudioStory> {
    return this.#call(studio.create, { body: fields });
  }
  update(id: number, fields: StoryFields): Promise<StudioStory> {
    return this.#call(studio.update, { params: { id }, body: fields });
  }
  publish(id: number): Promise<StudioStory> {
    return this.#call(studio.publish, { params: { id } });
  }
  unpublish(id: number): Promise<StudioStory> {
    return this.#call(studio.unpublish, { params: { id } });
  }
  reprocess(id: number): Promise<StudioStory> {
    return this.#call(studio.reprocess, { params: { id } });
  }
  chapters(id: number, items: Chapter[]): Promise<StudioStory> {
    return this.#call(studio.chapters, { params: { id }, body: { items } });
  }
  cover(id: number, file: Blob): Promise<StudioStory> {
    return this.#call(studio.cover, {
      params: { id },
      raw: file,
      headers: { 'Content-Type': file.type || 'application/octet-stream' },
    });
  }
  remove(id: number): Promise<null> {
    return this.#call(studio.remove, { params: { id } }) as Promise<null>;
  }
  authors(): Promise<{ items: StudioAuthor[] }> {
    return this.#call(studio.authors);
  }
  createAuthor(name: string, details: string): Promise<StudioAuthor> {
    return this.#call(studio.createAuthor, { body: { name, details } });
  }
  updateAuthor(id: number, name: string, details: string): Promise<StudioAuthor> {
    return this.#call(studio.updateAuthor, { params: { id }, body: { name, details } });
  }
  portrait(id: number, file: Blob): Promise<StudioAuthor> {
    return this.#call(studio.portrait, {
      params: { id },
      raw: file,
      headers: { 'Content-Type': file.type || 'application/octet-stream' },
    });
  }
  createGenre(name: string): Promise<{ id: number; name: string }> {
    return this.#call(studio.createGenre, { body: { name } });
  }
  createAgeGroup(name: string): Promise<{ id: number; name: string }> {
    return this.#call(studio.createAgeGroup, { body: { name } });
  }
  rename(kind: 'genre' | 'age group', id: number, name: string): Promise<{ id: number; name: string }> {
    return this.#call(kind === 'genre' ? studio.renameGenre : studio.renameAgeGroup, {
      params: { id },
      body: { name },
    });
  }
  removeNamed(kind: 'genre' | 'age group', id: number): Promise<null> {
    return this.#call(kind === 'genre' ? studio.removeGenre : studio.removeAgeGroup, {
      params: { id },
    }) as Promise<null>;
  }
  removeAuthor(id: number): Promise<null> {
    return this.#call(studio.removeAuthor, { params: { id } }) as Promise<null>;
  }
  findAccount(email: string): Promise<StudioAccount> {
    return this.#call(studio.findAccount, { query: { email } });
  }
  setRole(id: number, role: StudioAccount['role'], authorId: number | null): Promise<StudioAccount> {
    return this.#call(studio.setRole, { params: { id }, body: { role, author_id: authorId } });
  }
  startUpload(storyId: number, size: number): Promise<UploadState> {
    return this.#call(studio.startUpload, { body: { story_id: storyId, size } });
  }
  uploadState(upload: string): Promise<UploadState> {
    return this.#call(studio.uploadState, { params: { upload } });
  }
  uploadPart(upload: string, offset: number, part: Blob, signal?: AbortSignal): Promise<UploadState> {
    return this.#call(studio.uploadChunk, {
      params: { upload },
      raw: part,
      headers: { 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': String(offset) },
      ...(signal ? { signal } : {}),
    });
  }
}

/** Signs in with the app's own call; the token, or the service's message. */
export async function signIn(base: string, email: string, password: string): Promise<string> {
  const response = await fetch(new URL('api/Auth/login', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identity: email, password, device_id: studioDevice() }),
  });
  const data = (await response.json().catch(() => ({}))) as { message?: string; token?: string };
  if (!response.ok || !data.token)
    throw new StudioError(data.message ?? 'The sign-in failed.', response.status);
  return data.token;
}

function studioDevice(): string {
  const key = 'yarnvale-studio-device';
  let id = localStorage.getItem(key);
  if (!id) {
    // getRandomValues, not randomUUID: the studio may be reached over plain HTTP, where only it exists.
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    id = `studio-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
    localStorage.setItem(key, id);
  }
  return id;
}

/**
 * Sends `file` in parts from where the upload stands. After a cut, a timeout or a refusal that may pass, it
 * asks the service where the upload stands and goes on from there, waiting longer each time, up to
 * `uploadTries` failures in a row; the parts are sized to the uplink's measured rate. An upload of the same
 * file to the same story, begun before a reload, goes on where it stopped.
 */
export async function uploadAudio(
  api: StudioApi,
  storyId: number,
  file: File,
  progress: (sent: number, size: number) => void,
  signal: AbortSignal,
  /** The clock (ms) the rate is measured by. */
  now: () => number = () => performance.now(),
): Promise<void> {
  const key = `yarnvale-upload:${storyId}:${file.name}:${file.size}:${file.lastModified}`;
  let upload: UploadState | null = null;
  const kept = localStorage.getItem(key);
  if (kept) upload = await api.uploadState(kept).catch(() => null);
  if (!upload || upload.size !== file.size) upload = await api.startUpload(storyId, file.size);
  localStorage.setItem(key, upload.id);
  let offset = upload.offset;
  let failures = 0;
  let part = partBytes;
  progress(offset, file.size);
  while (offset < file.size) {
    if (signal.aborted) throw new StudioError('The upload was stopped.', 0);
    const sending = Math.min(part, file.size - offset);
    const began = now();
    try {
      const state = await api.uploadPart(upload.id, offset, file.slice(offset, offset + part), signal);
      // Only a whole part measures the uplink: the file's short last one says little.
      if (state.offset - offset >= part)
        part = nextPartBytes(part, { sent: state.offset - offset, ms: now() - began });
      offset = state.offset;
      failures = 0;
    } catch (error) {
      if (signal.aborted) throw new StudioError('The upload was stopped.', 0);
      if (!passing(error)) throw error;
      if (error instanceof StudioError && error.status === 408) part = nextPartBytes(sending, 'timed out');
      // The service says where it stands (it keeps what arrived of a cut part); the next part goes from there.
      const stands = (await api.uploadState(upload.id).catch(() => ({ offset }))).offset;
      if (stands > offset) failures = 0;
      offset = stands;
      if (++failures > uploadTries) throw error;
      await pause(Math.min(8000, 250 * 2 ** failures), signal);
    }
    progress(offset, file.size);
  }
  localStorage.removeItem(key);
}
