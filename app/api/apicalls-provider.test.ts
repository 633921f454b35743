/*
 * Exercises ApicallsProvider with its network state, feedback and fetch function replaced by
 * in-memory doubles, so a test can check what was sent, what was toasted and how the promise
 * settled. Most tests get a fresh provider from setup, script an answer per path on the service,
 * then make a call with a request record. The groups cover how requests are built, how failures
 * map to ApiFailure, and how story lists are bounded and decoded. The network double carries state
 * between calls: a transport failure reported by one call decides whether the next is sent at all.
 */
import { describe, expect, it } from 'vitest';
import { WHOLE_LIST_STORIES } from '../catalogue/catalogue-size';
import type { AppConfig } from '../config';
import { defaultConfig } from '../config';
import { FakeNetwork } from '../platform/fake/simple';
import { fail, json, ScriptedService, text } from '../testing/scripted-service';
import { ApiRequest } from './api-request';
import {
  AnswerTooLarge,
  ApicallsProvider,
  ApiFailure,
  type Feedback,
  NO_INTERNET,
} from './apicalls-provider';
import { storyShapes } from './catalogue';
import { decodeHere, type ListDecoder } from './list-decoder';

const BASE = 'http://yarnvale.test/';

/**
 * The returned network is the same object the provider holds, so a test can read or change the
 * connection state in mid-run. With 'none' the provider refuses a call before it reaches
 * service.fetch.
 */
function setup(networkType = 'wifi') {
  const config: AppConfig = defaultConfig('http://yarnvale.test');
  const service = new ScriptedService(BASE);
  // Each toast is kept as a pair of text and duration in milliseconds, so one comparison checks
  // wording, duration and number of toasts.
  const toasts: [string, number][] = [];
  const feedback: Feedback = {
    showToast: (m, d) => toasts.push([m, d]),
    showLoader: () => {},
    hideLoader: () => {},
  };
  const network = new FakeNetwork();
  network.setType(networkType);
  const api = new ApicallsProvider(config, network, feedback, { log: () => {} }, service.fetch);
  return { api, service, toasts, network };
}

function request(method: 'GET' | 'POST', endUrl: string, data: unknown): ApiRequest {
  const r = new ApiRequest();
  r.method = method;
  r.endUrl = endUrl;
  r.data = data;
  return r;
}

describe('ApicallsProvider request building', () => {
  // Data is the JSON text of a flat object. Encoding the value matters: a raw & in 'a b&c' would
  // end the parameter early, so it is sent as a%20b%26c. The space in the name 'we ird' reaches
  // the URL untouched.
  it.each([
    ['one parameter', JSON.stringify({ user_id: 15 }), `${BASE}api/User?user_id=15`],
    ['empty data', '', `${BASE}api/User`],
    [
      'null becomes the text null',
      JSON.stringify({ country_code: null }),
      `${BASE}api/User?country_code=null`,
    ],
    [
      'caller order kept, values encoded, names as they are',
      JSON.stringify({ b: 'a b&c', a: 'x=y', 'we ird': 1 }),
      `${BASE}api/User?b=a%20b%26c&a=x%3Dy&we ird=1`,
    ],
  ])('GET with %s', async (_name, data, url) => {
    const { api, service } = setup();
    service.on('api/User', { items: {} });
    await api.callApi(request('GET', 'api/User', data), 'tok');
    expect(service.requests[0]!.url).toBe(url);
  });

  it('sends the token unchanged as Authorization only on callApi, and JSON on every call', async () => {
    const { api, service } = setup();
    service.on('api/User', {}).on('api/country', {});
    await api.callApi(request('GET', 'api/User', ''), 'raw-token');
    await api.callNewApi(request('GET', 'api/country', ''));
    // Requests are recorded in the order they were sent, and their header names are read in lower
    // case although the provider writes them capitalised.
    const [withToken, without] = service.requests;
    expect(withToken!.headers.authorization).toBe('raw-token');
    expect(withToken!.headers['content-type']).toBe('application/json');
    expect(without!.headers.authorization).toBeUndefined();
    expect(without!.headers['content-type']).toBe('application/json');
  });

  it('posts data as the JSON body', async () => {
    const { api, service } = setup();
    service.on('api/Auth/login', { message: 'success' });
    const answer = await api.callNewApi(
      request('POST', 'api/Auth/login', { identity: 'a@b.c', password: 'p w' }),
    );
    expect(answer).toEqual({ message: 'success' });
    expect(service.requests[0]).toMatchObject({
      method: 'POST',
      url: `${BASE}api/Auth/login`,
      body: { identity: 'a@b.c', password: 'p w' },
    });
  });

  it('callFixApi always GETs the full URL with the query and no Authorization', async () => {
    const { api, service } = setup();
    service.on('http://rates.test/api/live', { quotes: { INRUSD: 0.012 } });
    // The record says POST on purpose: the fixed option of the send step overrides the method and
    // leaves out the service base URL. Data therefore has to be JSON text for the query, not a
    // body.
    const r = request(
      'POST',
      'http://rates.test/api/live',
      JSON.stringify({ access_key: 'k', currencies: 'USD' }),
    );
    await api.callFixApi(r);
    expect(service.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://rates.test/api/live?access_key=k&currencies=USD',
    });
    expect(service.requests[0]!.headers.authorization).toBeUndefined();
  });

  it('reads the shared request completely before anything can overwrite it', async () => {
    const { api, service } = setup();
    service.on('api/Home', {}).on('api/Genres', {});
    const shared = request('GET', 'api/Home', '');
    // Not awaited on purpose. An async method runs synchronously up to its first await, so the
    // record has been copied by the time the promise is returned. An await placed before that copy
    // would let the next line redirect this call to api/Genres.
    const first = api.callApi(shared, 't');
    shared.endUrl = 'api/Genres';
    const second = api.callApi(shared, 't');
    await Promise.all([first, second]);
    expect(service.paths).toEqual(['api/Home', 'api/Genres']);
  });
});

describe('ApicallsProvider failures', () => {
  it('without a network sends nothing and toasts once per call', async () => {
    const { api, service, toasts } = setup('none');
    await expect(api.callApi(request('GET', 'api/Home', ''), 't')).rejects.toBeInstanceOf(ApiFailure);
    await expect(api.callNewApi(request('POST', 'api/Auth/login', {}))).rejects.toBeInstanceOf(ApiFailure);
    expect(service.requests).toHaveLength(0);
    expect(toasts).toEqual([
      [NO_INTERNET, 5000],
      [NO_INTERNET, 5000],
    ]);
  });

  it.each([
    ['a transport error', fail()],
    ['an HTTP error status', json({ message: 'no' }, 500)],
    ['a body that is not JSON', text('<html>')],
  ])('rejects without a toast on %s', async (_name, answer) => {
    const { api, service, toasts } = setup();
    service.on('api/Home', answer);
    await expect(api.callApi(request('GET', 'api/Home', ''), 't')).rejects.toBeInstanceOf(ApiFailure);
    expect(toasts).toEqual([]);
  });

  // Columns after the name are the answer, the expected status and the expected message. Only a
  // status outside 200 to 299 is kept on the failure; the '<html>' body without a status fails
  // later, in JSON parsing, so its status stays null even though the service answered.
  it.each([
    [
      'an error status with a message',
      json({ message: 'This story is not in your library.' }, 403),
      403,
      'This story is not in your library.',
    ],
    ['an error status without JSON', text('<html>', 502), 502, null],
    ['an error status whose message is no text', json({ message: 7 }, 400), 400, null],
    ['a body that is not JSON', text('<html>'), null, null],
    ['a transport error', fail(), null, null],
  ])('keeps the service status and message of %s', async (_name, answer, status, message) => {
    const { api, service } = setup();
    service.on('api/Home', answer);
    // The catch turns the rejection into a value whose fields can be read. If the call resolved
    // instead, the instance check below would fail.
    const failure = await api.callApi(request('GET', 'api/Home', ''), 't').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect([(failure as ApiFailure).status, (failure as ApiFailure).serviceMessage]).toEqual([
      status,
      message,
    ]);
  });

  it('takes a transport failure of the service, not of the rate service, as no network until an answer comes', async () => {
    const { api, service, toasts, network } = setup();
    service.on('http://rates.example/live', fail());
    await expect(api.callFixApi(request('GET', 'http://rates.example/live', ''))).rejects.toBeInstanceOf(
      ApiFailure,
    );
    expect(api.checkNetwork()).toBe('wifi');
    service.on('api/Home', fail());
    await expect(api.callApi(request('GET', 'api/Home', ''), 't')).rejects.toBeInstanceOf(ApiFailure);
    expect(api.checkNetwork()).toBe('none');
    // This call is refused before fetch because the previous one reported the network as gone.
    // That is why one request and one toast are expected after two failing calls.
    await expect(api.callApi(request('GET', 'api/Home', ''), 't')).rejects.toBeInstanceOf(ApiFailure);
    expect([service.requestsTo('api/Home').length, toasts]).toEqual([1, [[NO_INTERNET, 5000]]]);
    // Reported by hand because a refused call sends nothing and so cannot discover that the
    // connection is back.
    network.report(true);
    service.on('api/Home', json({ status: 200 }));
    await expect(api.callApi(request('GET', 'api/Home', ''), 't')).resolves.toEqual({ status: 200 });
  });

  // The query is built inside the provider's own try block before fetch, so a bad value becomes an
  // ApiFailure instead of a raw parsing error.
  it.each([
    ['not JSON', '{user_id'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '5'],
  ])('fails at once without a request when GET data is %s', async (_name, data) => {
    const { api, service } = setup();
    await expect(api.callApi(request('GET', 'api/User', data), 't')).rejects.toBeInstanceOf(ApiFailure);
    expect(service.requests).toHaveLength(0);
  });
});

describe('ApicallsProvider story lists', () => {
  const shape = storyShapes.music;
  const stories = (n: number) => ({
    items: Array.from({ length: n }, (_, i) => ({ id: i, title: `t${i}` })),
  });

  it('reads a list whole below the length asked, and stops reading past it with its own failure', async () => {
    const { api, service } = setup();
    service.on('api/Music', stories(3));
    // The limit is inclusive. Three stories serialise to 77 characters, so a limit of 77 is
    // accepted and 76 is refused.
    const length = JSON.stringify(stories(3)).length;
    await expect(
      api.revalidateList(request('GET', 'api/Music', ''), 't', null, shape, length),
    ).resolves.toEqual({
      changed: true,
      etag: null,
      answer: { paged: false, items: stories(3).items },
    });
    const refused = api.revalidateList(request('GET', 'api/Music', ''), 't', null, shape, length - 1);
    await expect(refused).rejects.toBeInstanceOf(AnswerTooLarge);
    await expect(
      api.revalidateApi(request('GET', 'api/Music', ''), 't', null, length - 1),
    ).rejects.toBeInstanceOf(ApiFailure);
  });

  it('gives up a list whose headers name more stories than it takes whole, without waiting for the body', async () => {
    let cancelled = false;
    // A body that never ends: only the headers can settle the answer.
    const endless = () =>
      new ReadableStream<Uint8Array>({
        // The promise stays pending, so a provider that tried to read the body would hang until
        // the test timed out.
        pull: () => new Promise(() => {}),
        cancel: () => {
          cancelled = true;
        },
      });
    const answer = (total: string | null) => async () =>
      new Response(total === null ? '{"items":[]}' : endless(), {
        headers: total === null ? {} : { 'X-Total-Count': total },
      });
    const api = (fetchFn: () => Promise<Response>) =>
      new ApicallsProvider(
        defaultConfig('http://yarnvale.test'),
        new FakeNetwork(),
        { showToast: () => {}, showLoader: () => {}, hideLoader: () => {} },
        { log: () => {} },
        fetchFn,
      );
    // Leaving out maxChars selects the provider's infinite default, which switches off both the
    // header check and the character count.
    const list = (fetchFn: () => Promise<Response>, maxChars?: number) =>
      api(fetchFn).revalidateList(request('GET', 'api/Music', ''), 't', null, shape, maxChars);
    await expect(list(answer(String(WHOLE_LIST_STORIES + 1)), 1000)).rejects.toBeInstanceOf(AnswerTooLarge);
    // Cancelling releases the unread body; the provider does it before throwing, so the flag is
    // already set here.
    expect(cancelled).toBe(true);
    // No header (an older service), or a caller that takes any length: the body decides, as ever.
    await expect(list(answer(null), 1000)).resolves.toMatchObject({ changed: true });
    // Exactly WHOLE_LIST_STORIES still passes, since only a greater total is refused. The
    // 12-character body is then well under 1000.
    const fits = new Response('{"items":[]}', { headers: { 'X-Total-Count': String(WHOLE_LIST_STORIES) } });
    await expect(list(async () => fits, 1000)).resolves.toMatchObject({ changed: true });
    const unbounded = new Response('{"items":[]}', { headers: { 'X-Total-Count': '999999' } });
    await expect(list(async () => unbounded)).resolves.toMatchObject({ changed: true });
  });

  it('hands the text to its list decoder, and a text that is not JSON fails as any answer does', async () => {
    const { service } = setup();
    const decoded: string[] = [];
    // Records each text, then delegates to the real decoder so the call still yields a proper list
    // answer.
    const decoder: ListDecoder = {
      decode: (text, s) => {
        decoded.push(text);
        return decodeHere.decode(text, s);
      },
    };
    const network = new FakeNetwork();
    const feedback: Feedback = { showToast: () => {}, showLoader: () => {}, hideLoader: () => {} };
    const api = new ApicallsProvider(
      defaultConfig('http://yarnvale.test'),
      network,
      feedback,
      { log: () => {} },
      service.fetch,
      decoder,
    );
    service.sequence('api/Home', stories(1), text('<html>'));
    await api.revalidateList(request('GET', 'api/Home', ''), 't', null, shape);
    // Checked before the second call, because '<html>' is handed to the decoder too: lists are
    // passed on unparsed, and the parse error arises in the decoder.
    expect(decoded).toEqual([JSON.stringify(stories(1))]);
    await expect(api.revalidateList(request('GET', 'api/Home', ''), 't', null, shape)).rejects.toBeInstanceOf(
      ApiFailure,
    );
  });
});
