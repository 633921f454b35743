/** For the studio's page tests: `fetch` answered from a table of "METHOD path" → answer, recording each call. */
export interface Call {
  method: string;
  path: string;
  search: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * The function form is worked out at each call, so a reply can follow state the test changes, or
 * throw, which rejects the `fetch` as a cut line does.
 */
export type Reply =
  { status?: number; body?: unknown } | ((call: Call) => { status?: number; body?: unknown });

/**
 * Replaces the global `fetch` until `restore` is called; a test that skips it leaves its table in
 * force for the next.
 */
export function scriptedService(table: Record<string, Reply>) {
  const calls: Call[] = [];
  const original = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>));
    const raw = init.body;
    // A Blob is recorded only as its size, so upload tests read `body` as a number of bytes.
    const body = typeof raw === 'string' ? JSON.parse(raw) : raw instanceof Blob ? raw.size : null;
    const call: Call = {
      method: init.method ?? 'GET',
      path: url.pathname,
      search: url.search,
      headers,
      body,
    };
    // Recorded before the lookup, so calls that find no entry or whose reply throws are listed
    // too.
    calls.push(call);
    const entry = table[`${call.method} ${call.path}`];
    if (!entry) return new Response(JSON.stringify({ message: 'No such call.' }), { status: 404 });
    const reply = typeof entry === 'function' ? entry(call) : entry;
    // An absent body must become null: `Response` refuses even an empty string with status 204.
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
      status: reply.status ?? 200,
    });
  }) as typeof fetch;
  return { calls, restore: () => (globalThis.fetch = original) };
}

/** Lets the page's promises and Lit's updates run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
