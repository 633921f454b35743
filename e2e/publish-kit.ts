// Puts a story on sale the way the studio does, from a test's own side: a draft, its audio uploaded and
// processed by the service's pipeline, then published.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Sends one request and returns its parsed JSON, cast to T without a check of its shape. A status
 * outside 200–299 fails the assertion with the method, URL, status and answer text, so callers
 * here need no error handling of their own. The answer has to hold JSON even on success, because
 * an empty text would make JSON.parse throw.
 */
async function call<T>(url: string, token: string, method: string, body?: unknown, headers = {}): Promise<T> {
  // A Uint8Array travels as raw bytes, and other defined bodies are turned into JSON, with the
  // Content-Type following the same choice.
  const raw = body instanceof Uint8Array;
  const payload: BodyInit | undefined =
    body === undefined ? undefined : raw ? new Blob([new Uint8Array(body)]) : JSON.stringify(body);
  // The caller's headers are spread last, so they win over the defaults of the same name.
  const answer = await fetch(url, {
    method,
    headers: {
      Authorization: token,
      ...(body === undefined
        ? {}
        : { 'Content-Type': raw ? 'application/offset+octet-stream' : 'application/json' }),
      ...headers,
    },
    ...(payload === undefined ? {} : { body: payload }),
  });
  // Reading text before judging the status lets the failure message quote an answer that isn't
  // JSON.
  const text = await answer.text();
  assert.ok(answer.ok, `${method} ${url} answered ${answer.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** Publishes `title` as the demo operator, with `seconds` of a tone processed into the listeners' format. */
export async function publishProcessedStory(
  serviceUrl: string,
  title: string,
  seconds = 20,
): Promise<number> {
  const login = await fetch(`${serviceUrl}/api/Auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      identity: 'operator@example.com',
      password: 'operate123',
      device_id: 'publish-kit',
    }),
  });
  const { token } = (await login.json()) as { token: string };
  assert.ok(token, 'the demo operator signs in');
  const session = await call<{ authors: { id: number }[] }>(`${serviceUrl}/studio/api/session`, token, 'GET');
  // With no authors in the session, author_id is undefined and JSON.stringify leaves the key out.
  const story = await call<{ id: number }>(`${serviceUrl}/studio/api/stories`, token, 'POST', {
    title,
    author_id: session.authors[0]?.id,
    genres: [],
    age_groups: [],
    description: '<p>Processed by the pipeline.</p>',
    local_price: 99,
    list_price: 149,
    demo_start: 0,
    demo_length: 10,
    editors_choice: false,
    complimentary: false,
    keep_stereo: false,
  });
  const folder = mkdtempSync(join(tmpdir(), 'yarnvale-publish-'));
  try {
    const file = join(folder, 'tone.mp3');
    // The tone is generated by ffmpeg's lavfi source, so no audio fixture is needed. A non-zero
    // exit throws, and the finally block still removes the folder.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=330:duration=${seconds}`,
      file,
    ]);
    const bytes = new Uint8Array(readFileSync(file));
    // The size is declared first, and the answer's id names the upload that receives the bytes.
    const upload = await call<{ id: string }>(`${serviceUrl}/studio/api/uploads`, token, 'POST', {
      story_id: story.id,
      size: bytes.length,
    });
    // The whole file goes up in a single part, hence the offset of 0.
    await call(`${serviceUrl}/studio/api/uploads/${upload.id}`, token, 'PATCH', bytes, {
      'Upload-Offset': '0',
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  // The two minutes start once the upload is done.
  const deadline = Date.now() + 120_000;
  for (;;) {
    const now = await call<{ status: string; failure: string | null }>(
      `${serviceUrl}/studio/api/stories/${story.id}`,
      token,
      'GET',
    );
    if (now.status === 'ready') break;
    // A status other than ready or processing fails at once instead of waiting for the deadline.
    // On a timeout the failure text may be null.
    assert.ok(
      now.status === 'processing' && Date.now() < deadline,
      `the audio was not processed: ${now.failure}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await call(`${serviceUrl}/studio/api/stories/${story.id}/publish`, token, 'POST');
  return story.id;
}
