import type { AppConfig } from '../config';
import type { DebugLog } from '../platform/log';
import type { NetworkInfo } from '../platform/network';
import type { Feedback } from '../ui/context';

export type { Feedback };

import type { ApiRequest } from './api-request';
import type { ListAnswer, ListShape } from './list-answer';
import { decodeHere, type ListDecoder } from './list-decoder';
import { buildQuery } from './query';
import { WHOLE_LIST_STORIES } from './whole-list';

export const NO_INTERNET = 'No Internet Connection';
export const LOADING = 'Loading...';
/** What a screen says when the service answered with an error: that is not a missing network. */
export const SERVICE_FAULT_TEXT = 'The service could not answer just now. Please try again in a moment.';

/**
 * The failure handed to callers' failure branches: whether the service answered (with an error status or an
 * answer that is not JSON), so a screen tells a fault apart from a missing network, and what it answered: its
 * status and the `message` of its JSON, null where there was none.
 */
export class ApiFailure extends Error {
  constructor(
    readonly answered = false,
    readonly status: number | null = null,
    readonly serviceMessage: string | null = null,
  ) {
    super(serviceMessage ?? (status === null ? 'request failed' : `HTTP ${status}`));
  }
}

/** An error status from the service, with the message its answer carried. */
class ErrorStatus extends Error {
  constructor(
    readonly status: number,
    readonly serviceMessage: string | null,
  ) {
    super(`HTTP ${status}`);
  }
}

function messageIn(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed !== null && typeof parsed === 'object' && 'message' in parsed) {
      const { message } = parsed;
      return typeof message === 'string' ? message : null;
    }
  } catch {
    // Not JSON: no message to keep.
  }
  return null;
}

/** Whether a failure branch got an answer from the service, as opposed to no network or no connection. */
export const serviceAnswered = (failure: unknown): boolean =>
  failure instanceof ApiFailure && failure.answered;

/** A background call: relative path, method and, for a write, the JSON body. */
export interface QuietCall {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  endUrl: string;
  body?: unknown;
  keepalive?: boolean;
}

export interface QuietAnswer {
  status: number;
  body: unknown;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The answer ran past the length the caller could take whole (`maxChars`): it was not read to its end. A
 * failure like any other for a caller that does not look for it.
 */
export class AnswerTooLarge extends ApiFailure {
  constructor() {
    super(true);
  }
}

/** The outcome of a request that named the validator of a copy the caller keeps. */
export type Revalidated = { changed: false } | { changed: true; answer: unknown; etag: string | null };

/** The same for a story list, its answer read into records. */
export type RevalidatedList =
  { changed: false } | { changed: true; answer: ListAnswer<unknown>; etag: string | null };

interface SendOptions {
  fixed?: boolean;
  revalidating?: boolean;
  maxChars?: number;
  /** The answer's text is handed back unparsed. */
  raw?: boolean;
}

interface Snapshot {
  method: string;
  endUrl: string;
  data: unknown;
}

/** The one service through which screens reach the back-end and the currency-rate service. */
export class ApicallsProvider {
  constructor(
    private readonly config: AppConfig,
    private readonly network: NetworkInfo,
    private readonly feedback: Feedback,
    private readonly log: DebugLog,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    private readonly listDecoder: ListDecoder = decodeHere,
  ) {}

  /** Sends the request with Authorization = token, exactly as stored. */
  async callApi(request: ApiRequest, token: string | null): Promise<unknown> {
    return (await this.#send(snapshot(request), { Authorization: token ?? 'null' })).answer;
  }

  /**
   * callApi for a GET whose earlier answer the caller keeps: `etag` is that answer's validator (or null for
   * none). The service then answers 304 when its answer is still the same, and nothing is fetched again.
   */
  async revalidateApi(
    request: ApiRequest,
    token: string | null,
    etag: string | null,
    maxChars = Number.POSITIVE_INFINITY,
  ): Promise<Revalidated> {
    const headers: Record<string, string> = { Authorization: token ?? 'null' };
    if (etag !== null) headers['If-None-Match'] = etag;
    const sent = await this.#send(snapshot(request), headers, { revalidating: etag !== null, maxChars });
    return sent.unchanged ? { changed: false } : { changed: true, answer: sent.answer, etag: sent.etag };
  }

  /**
   * revalidateApi for a story list: the answer's text is parsed and read into its records by the list
   * decoder (in a worker, in the browser), so a long list never holds up this thread.
   */
  async revalidateList(
    request: ApiRequest,
    token: string | null,
    etag: string | null,
    shape: ListShape,
    maxChars = Number.POSITIVE_INFINITY,
  ): Promise<RevalidatedList> {
    const headers: Record<string, string> = { Authorization: token ?? 'null' };
    if (etag !== null) headers['If-None-Match'] = etag;
    const sent = await this.#send(snapshot(request), headers, {
      revalidating: etag !== null,
      maxChars,
      raw: true,
    });
    if (sent.unchanged) return { changed: false };
    let answer: ListAnswer<unknown>;
    try {
      answer = await this.listDecoder.decode(sent.answer as string, shape);
    } catch (error) {
      return this.handleError(error, true);
    }
    return { changed: true, answer, etag: sent.etag };
  }

  async callNewApi(request: ApiRequest): Promise<unknown> {
    return (await this.#send(snapshot(request), {})).answer;
  }

  /** Always a GET to the full URL in endUrl. */
  async callFixApi(request: ApiRequest): Promise<unknown> {
    return (await this.#send(snapshot(request), {}, { fixed: true })).answer;
  }

  /**
   * A call the app makes in the background, not for a screen: no toast and no loader, refused at once
   * without a network. Any answer resolves, with its status and its JSON (null when it has none); only a
   * transport failure rejects. `keepalive` lets the request outlive the page as it is hidden or closed.
   */
  async callQuiet(call: QuietCall, token: string | null): Promise<QuietAnswer> {
    if (this.checkNetwork() === 'none') throw new ApiFailure();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Authorization: token ?? 'null',
    };
    const init: RequestInit = { method: call.method, headers, keepalive: call.keepalive === true };
    if (call.body !== undefined) init.body = JSON.stringify(call.body);
    let response: Response;
    try {
      response = await this.fetchFn(this.config.serviceBaseUrl + call.endUrl, init);
    } catch (error) {
      this.network.report(false);
      return this.handleError(error);
    }
    this.network.report(true);
    let body: unknown = null;
    try {
      body = JSON.parse(await response.text()) as unknown;
    } catch {
      // An answer without JSON still has its status.
    }
    return { status: response.status, body };
  }

  checkNetwork(): string {
    return this.network.type();
  }

  showMessage(text: string, durationMs: number): void {
    this.feedback.showToast(text, durationMs);
  }

  showLoader(title: string, message: string): void {
    this.feedback.showLoader(title, message, true);
  }

  showFixLoader(title: string, message: string): void {
    this.feedback.showLoader(title, message, false);
  }

  hideLoader(): void {
    this.feedback.hideLoader();
  }

  handleError(failure: unknown, answered = false): Promise<never> {
    this.log.log('request failed', failure instanceof Error ? failure.message : String(failure));
    if (failure instanceof ErrorStatus) {
      return Promise.reject(new ApiFailure(true, failure.status, failure.serviceMessage));
    }
    return Promise.reject(new ApiFailure(answered));
  }

  async #send(
    request: Snapshot,
    extraHeaders: Record<string, string>,
    options: SendOptions = {},
  ): Promise<{ answer: unknown; etag: string | null; unchanged: boolean }> {
    const { fixed = false, revalidating = false, maxChars = Number.POSITIVE_INFINITY, raw = false } = options;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extraHeaders };
    if (this.checkNetwork() === 'none') {
      this.showMessage(NO_INTERNET, 5000);
      throw new ApiFailure();
    }
    const prefix = fixed ? '' : this.config.serviceBaseUrl;
    let url: string;
    let init: RequestInit;
    try {
      if (request.method === 'POST' && !fixed) {
        url = prefix + request.endUrl;
        init = { method: 'POST', headers, body: JSON.stringify(request.data ?? null) };
      } else {
        url = prefix + request.endUrl + buildQuery(request.data);
        init = { method: 'GET', headers };
      }
    } catch (error) {
      return this.handleError(error);
    }
    let response: Response;
    try {
      response = await this.fetchFn(url, init);
    } catch (error) {
      // The outside rate service failing says nothing of whether the service can be reached.
      if (!fixed) this.network.report(false);
      return this.handleError(error);
    }
    if (!fixed) this.network.report(true);
    if (revalidating && response.status === 304) return { answer: undefined, etag: null, unchanged: true };
    try {
      if (response.status < 200 || response.status > 299) {
        throw new ErrorStatus(response.status, messageIn(await response.text().catch(() => '')));
      }
      const bounded = Number.isFinite(maxChars);
      // A service that names the list's length spares reading a large list's body to find it out.
      if (bounded && listedTotal(response) > WHOLE_LIST_STORIES) {
        void response.body?.cancel().catch(() => {});
        this.log.log('answer too large to take whole', request.endUrl);
        throw new AnswerTooLarge();
      }
      const body = bounded ? await textUpTo(response, maxChars) : await response.text();
      if (body === null) {
        this.log.log('answer too large to take whole', request.endUrl);
        throw new AnswerTooLarge();
      }
      const answer = raw ? body : (JSON.parse(body) as unknown);
      return { answer, etag: response.headers.get('ETag'), unchanged: false };
    } catch (error) {
      if (error instanceof AnswerTooLarge) throw error;
      return this.handleError(error, true);
    }
  }
}

/** The length of the list the answer says it holds; none said (an older service) counts as 0. */
function listedTotal(response: Response): number {
  const n = Number(response.headers.get('X-Total-Count') ?? '');
  return Number.isSafeInteger(n) ? n : 0;
}

/** The body as text, or null (the rest left unread) once it runs past `maxChars` characters. */
async function textUpTo(response: Response, maxChars: number): Promise<string | null> {
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = await response.text();
    return whole.length > maxChars ? null : whole;
  }
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const part = decoder.decode(value, { stream: true });
    length += part.length;
    if (length > maxChars) {
      void reader.cancel().catch(() => {});
      return null;
    }
    parts.push(part);
  }
  parts.push(decoder.decode());
  return parts.join('');
}

function snapshot(request: ApiRequest): Snapshot {
  return { method: request.method, endUrl: request.endUrl, data: request.data };
}
