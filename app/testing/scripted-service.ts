/** One request as it left the app. */
export interface RecordedRequest {
  method: string;
  url: string;
  /** The path relative to the service base URL (or the full URL for other hosts), without the query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  /** The request was to outlive the page. */
  keepalive: boolean;
}

export type Answer =
  | { kind: 'json'; status: number; body: unknown; headers?: Record<string, string> }
  | { kind: 'text'; status: number; body: string; headers?: Record<string, string> }
  | { kind: 'fail' }
  | { kind: 'hold'; release: Promise<Answer> };

export const json = (body: unknown, status = 200, headers?: Record<string, string>): Answer => ({
  kind: 'json',
  status,
  body,
  headers,
});
export const text = (body: string, status = 200, headers?: Record<string, string>): Answer => ({
  kind: 'text',
  status,
  body,
  headers,
});

/**
 * A catalogue answer with its validator, as the service sends it: a request naming that validator in
 * If-None-Match gets an empty 304.
 */
export function validated(body: unknown, etag: string): (request: RecordedRequest) => Answer {
  return (request) =>
    request.headers['if-none-match'] === etag
      ? text('', 304, { ETag: etag })
      : json(body, 200, { ETag: etag });
}
/** A transport failure: the app then takes the service as unreachable (network "none") until a check finds it. */
export const fail = (): Answer => ({ kind: 'fail' });

/** An answer that is sent only when the test releases it. */
export interface Held {
  answer: Answer;
  release(answer?: Answer): void;
}

/**
 * A scripted back-end: answers by path, records every request in order, and stands in for `fetch`.
 * A path with no script answers 404.
 */
export class ScriptedService {
  readonly requests: RecordedRequest[] = [];
  #answers = new Map<string, Answer[] | ((request: RecordedRequest) => Answer)>();

  constructor(readonly baseUrl: string) {}

  /** Answers every request to `path` with the same answer (JSON when a plain value is given). */
  on(path: string, answer: Answer | unknown | ((request: RecordedRequest) => Answer)): this {
    if (typeof answer === 'function') this.#answers.set(path, answer as (r: RecordedRequest) => Answer);
    else this.#answers.set(path, [toAnswer(answer)]);
    return this;
  }

  /** Answers the next requests to `path` one by one; the last answer then repeats. */
  sequence(path: string, ...answers: (Answer | unknown)[]): this {
    this.#answers.set(path, answers.map(toAnswer));
    return this;
  }

  /** Holds the answer to `path` until the returned handle is released. */
  hold(path: string, answer: Answer | unknown = json({})): Held {
    let release!: (a: Answer) => void;
    const held: Answer = { kind: 'hold', release: new Promise<Answer>((r) => (release = r)) };
    const fallback = toAnswer(answer);
    this.#answers.set(path, [held]);
    return { answer: held, release: (a?: Answer) => release(a ?? fallback) };
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  get paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  readonly fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input);
    const path = input.startsWith(this.baseUrl)
      ? input.slice(this.baseUrl.length).split('?')[0]!
      : `${url.origin}${url.pathname}`;
    const headers = lowerCaseHeaders(init.headers);
    const rawBody = typeof init.body === 'string' ? init.body : undefined;
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      url: input,
      path,
      query: Object.fromEntries(url.searchParams.entries()),
      headers,
      body: rawBody === undefined ? undefined : safeParse(rawBody),
      keepalive: init.keepalive === true,
    };
    this.requests.push(request);
    return respond(this.#next(request));
  };

  #next(request: RecordedRequest): Answer {
    const script = this.#answers.get(request.path);
    if (!script) return json({ message: 'not scripted' }, 404);
    if (typeof script === 'function') return script(request);
    return script.length > 1 ? script.shift()! : script[0]!;
  }
}

function toAnswer(value: unknown): Answer {
  if (value && typeof value === 'object' && 'kind' in value) {
    const kind = (value as { kind: unknown }).kind;
    if (kind === 'json' || kind === 'text' || kind === 'fail' || kind === 'hold') return value as Answer;
  }
  return json(value);
}

async function respond(answer: Answer): Promise<Response> {
  switch (answer.kind) {
    case 'fail':
      throw new TypeError('Failed to fetch');
    case 'hold':
      return respond(await answer.release);
    case 'text':
      // A 204 or 304 has no body, and a Response refuses one.
      return new Response(answer.status === 204 || answer.status === 304 ? null : answer.body, {
        status: answer.status,
        headers: answer.headers,
      });
    case 'json':
      return new Response(JSON.stringify(answer.body), {
        status: answer.status,
        headers: { 'Content-Type': 'application/json', ...answer.headers },
      });
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function lowerCaseHeaders(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const entries: [string, string][] =
    headers instanceof Headers
      ? [...headers.entries()]
      : Array.isArray(headers)
        ? headers
        : Object.entries(headers ?? {});
  for (const [name, value] of entries) out[name.toLowerCase()] = value;
  return out;
}

/** How a paged list of the fake service orders and filters its stories. */
export interface PagedScript {
  /** The member the service sorts prices by. */
  priceField?: string;
  /** The list's version, the same on every page unless the test changes it. */
  version?: string;
  /** Whole answers name their length in `X-Total-Count`, as the service does; an older one does not. */
  totalHeader?: boolean;
}

/**
 * A story list as the service sends it: whole when asked as ever, a page when the query carries `limit`
 * (with `cursor`, `q` and `sort` as the service reads them). The cursor is opaque to the app; here it is
 * the next position, in a form no app could take for a number.
 */
export function pagedList(
  stories: Record<string, unknown>[],
  whole: (items: Record<string, unknown>[]) => unknown = (items) => ({ items }),
  script: PagedScript = {},
): (request: RecordedRequest) => Answer {
  return (request) => {
    const { limit, cursor, q, sort } = request.query;
    if (limit === undefined)
      return json(whole(stories), 200, script.totalHeader ? { 'X-Total-Count': String(stories.length) } : {});
    const size = Number(limit);
    if (!Number.isInteger(size) || size < 1 || size > 200) return json({ message: 'Bad limit.' }, 400);
    const titleOf = (s: Record<string, unknown>) => String(s.title ?? '').toLowerCase();
    let list = q === undefined ? stories : stories.filter((s) => titleOf(s).includes(q.toLowerCase()));
    if (sort !== undefined) {
      const price = script.priceField ?? 'price';
      const key = sort.startsWith('title')
        ? titleOf
        : (s: Record<string, unknown>) => Number.parseFloat(String(s[price]));
      const sign = sort.endsWith('Asc') ? 1 : -1;
      list = list
        .map((s, i) => ({ s, i, k: key(s) }))
        .sort((a, b) => (a.k < b.k ? -sign : a.k > b.k ? sign : a.i - b.i))
        .map((e) => e.s);
    }
    const from = cursor === undefined ? 0 : Number(cursor.replace(/^at-/, ''));
    const items = list.slice(from, from + size);
    const next = from + size < list.length ? `at-${from + size}` : null;
    return json({ items, next_cursor: next, total: list.length, version: script.version ?? 'v1' });
  };
}
