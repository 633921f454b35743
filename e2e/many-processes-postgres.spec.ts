import { request } from 'node:http';
import { expect, test } from '@playwright/test';
import { authors, priceBands } from '../server/seed/catalogue-data';
import { type RunningDeployment, startDeployment } from './deployment';

// Four service processes on one PostgreSQL, each listener's requests spread over them; no browser needed.
// Each listener comes from an address of its own, so the per-address sign-up limits stay out of the way.

test.describe.configure({ mode: 'serial' });

let deployment: RunningDeployment;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  deployment = await startDeployment({ processes: 4, postgres: true, seed: true });
});

test.afterAll(async () => {
  // If the start failed there is no deployment to stop, and the optional call keeps this hook from
  // adding an error of its own.
  await deployment?.stop();
});

/**
 * Wraps round the four processes: index 6 gives process 2. `on(n)`, `on(n + 1)`, `on(n + 2)` and
 * `on(n + 3)` are therefore four different ones.
 */
const on = (index: number) => `http://127.0.0.1:${deployment.servicePorts[index % 4]}`;
/**
 * Spreads the number over the last three parts of the address: 10,000 is 39 * 256 + 16 and gives
 * 10.0.39.16. Numbers below 2^24 do not collide.
 */
const from = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

/**
 * Sends a GET without a body and a POST with one, in the name of listener `n`'s address. An error
 * status is returned, not thrown, but an answer that is not JSON does throw.
 */
async function call(
  base: string,
  path: string,
  n: number,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Forwarded-For': from(n),
      ...(token ? { Authorization: token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** A form post to the sandbox gateway, as the listener's browser makes it; the answer is not followed. */
const postForm = (base: string, path: string, fields: Record<string, string>) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });

interface OrderHandle {
  rowID: number;
  OrderID: string;
  TransactionID: string;
  MerchantInfo: { merchant_id: string; request_url: string; response_url: string; cancel_url: string };
}

/**
 * Buys the listener's first story the way the app does, each step on another process: the pre-order, the
 * gateway's card page and payment, its signed response page, and the order's completion. Returns what failed.
 */
async function buy(n: number, userId: number, token: string): Promise<string | number> {
  const stories = await call(on(n + 1), '/api/Music', n, undefined, token);
  const story = (stories.json.items as { id: number; catprice: number }[] | undefined)?.[0];
  // A string from this function is a failure text and a number is the id of the bought story; the
  // caller tells them apart with `typeof`.
  if (!story) return `catalogue ${n}: ${JSON.stringify(stories.json)}`;
  const order = (await call(on(n + 2), `/api/transorder?user_id=${userId}`, n, undefined, token))
    .json as unknown as OrderHandle;
  // These fields go to the gateway twice: once for the card page and again, with the card details
  // added, for the payment.
  const fields: Record<string, string> = {
    tid: order.TransactionID,
    merchant_id: order.MerchantInfo.merchant_id,
    order_id: order.OrderID,
    amount: String(story.catprice),
    currency: 'INR',
    redirect_url: order.MerchantInfo.response_url,
    cancel_url: order.MerchantInfo.cancel_url,
    language: 'EN',
    billing_name: `Many ${n}`,
    billing_tel: '919876543210',
    billing_address: '12 Main St',
    billing_city: 'Pune',
    billing_state: 'MH',
    billing_zip: '411001',
    billing_email: email('load', n),
    billing_country: 'India',
  };
  // Keeps just the path of the gateway's address and puts another process in front, so the card
  // page and the payment are handled by different processes.
  const cardPage = await postForm(on(n + 3), new URL(order.MerchantInfo.request_url).pathname, fields);
  if (cardPage.status !== 200) return `card page ${n}: ${cardPage.status}`;
  const submit = await postForm(on(n), '/gateway/pay/submit', {
    ...fields,
    action: 'pay',
    card_number: '4111 1111 1111 1111',
    expiry: '12/39',
    cvv: '123',
    card_holder: `Many ${n}`,
  });
  // The redirect is not followed automatically, so its target can be read here and fetched from
  // yet another process below.
  const location = submit.headers.get('location');
  if (submit.status !== 303 || !location) return `payment ${n}: ${submit.status}`;
  const back = new URL(location);
  const page = await (await fetch(`${on(n + 1)}${back.pathname}${back.search}`)).text();
  const raw = /data-status="([^"]*)"/.exec(page)?.[1] ?? '';
  // Undoes the HTML escaping, then keeps the values by position: "a=1&amp;b=2" becomes ["1", "2"].
  // The code below relies on that order: 0 is the order id, 3 the order status, 9 the currency and
  // 10 the amount. If the attribute was not found, position 3 is undefined and the purchase is
  // reported as failed.
  const status = raw
    .replace(/&amp;/g, '&')
    .split('&')
    .map((f) => f.split('=')[1] ?? '');
  if (status[3] !== 'Success') return `response ${n}: ${raw}`;
  const done = await call(
    on(n + 2),
    '/api/transorder/paymentinfo',
    n,
    {
      user_id: String(userId),
      rowID: order.rowID,
      musicData: [
        {
          music_id: String(story.id),
          original_price: String(story.catprice),
          discount: '0',
          selling_price: String(story.catprice),
        },
      ],
      transaction_id: order.TransactionID,
      amount: status[10],
      order_id: status[0],
      order_status: status[3],
      status: 'complete',
      currency: status[9],
    },
    token,
  );
  // Looks at the status inside the JSON body, not at the HTTP status.
  if (done.json.status !== 200) return `order ${n}: ${JSON.stringify(done.json)}`;
  return story.id;
}

/**
 * Built from the run and the number alone, so a later step can sign in to the same account without
 * having stored its address.
 */
const email = (run: string, n: number) => `${run}-${n}@example.com`;
const signUp = (base: string, run: string, n: number) =>
  call(base, '/api/Auth/create_user', n, {
    email: email(run, n),
    password: 'listen123',
    first_name: 'Many',
    country_code: 'IN',
  });

test('220 listeners sign up, buy stories and edit their profiles across four processes with no error', async () => {
  test.setTimeout(180_000);
  // Failures are collected, not thrown, so one listener's trouble does not stop the others and the
  // final check prints them all.
  const failures: string[] = [];
  // 20 listeners at a time: past its bounded queue a process answers sign-ups "busy" on purpose.
  let next = 0;
  const listener = async (n: number) => {
    // Listener 5 signs up on process 1, edits the profile on process 2 and reads it back on
    // process 3, so the edit must be visible across processes at once.
    const made = await signUp(on(n), 'load', n);
    if (made.json.message !== 'success') return failures.push(`sign-up ${n}: ${JSON.stringify(made.json)}`);
    const token = made.json.token as string;
    const userId = (made.json.data as { id: number }).id;
    const edit = await call(
      on(n + 1),
      '/api/Auth/update_user',
      n,
      { user_id: userId, city: `City ${n}` },
      token,
    );
    if (edit.json.status !== 200) return failures.push(`edit ${n}: ${JSON.stringify(edit.json)}`);
    const read = await call(on(n + 2), `/api/User?user_id=${userId}`, n, undefined, token);
    const city = (read.json.items as { city?: string } | undefined)?.city;
    if (city !== `City ${n}`) failures.push(`profile ${n}: ${JSON.stringify(read.json)}`);
    // Every other listener buys a story; another process then lists it among the listener's own.
    if (n % 2 === 1) return undefined;
    // For listener 6 the catalogue comes from process 3, the pre-order from 0, the card page from
    // 1 and the payment from 2; then 3 shows the response and 0 completes the order.
    const bought = await buy(n, userId, token);
    if (typeof bought === 'string') return failures.push(bought);
    const owned = await call(on(n + 3), `/api/transorder/storyinfo?user_id=${userId}`, n, undefined, token);
    // Leaves out the stories given at sign-up, so the bought one must be listed as a purchase.
    const ids = (owned.json.StoryInfo as { music_id: number; gift_signup: number }[] | undefined)
      ?.filter((s) => s.gift_signup === 0)
      .map((s) => s.music_id);
    if (!ids?.includes(bought)) failures.push(`owned ${n}: ${JSON.stringify(owned.json)}`);
    return undefined;
  };
  // Twenty loops draw from one counter. There is no `await` between the test of `next` and its
  // increment, so no number is taken twice and the loops end after 219.
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (next < 220) await listener(next++);
    }),
  );
  expect(failures).toEqual([]);
});

test('the sign-in limits through nginx hold exactly as one process enforces them', async () => {
  test.setTimeout(120_000);
  const tooMany = 'Too many attempts, please try again later.';
  const invalid = 'Invalid email or password.';
  const busy = 'The service is busy, please try again in a moment.';
  const nginxRefused = 'refused by nginx';
  // Through nginx, which names the listener by the connection's address (whatever he forwards himself);
  // the processes trust only nginx. Each listener's address is a loopback address of its own.
  const login = (identity: string, password: string, address: string) =>
    new Promise<string>((resolve, reject) => {
      const body = JSON.stringify({ identity, password });
      const req = request(
        `${deployment.url}/api/Auth/login`,
        {
          method: 'POST',
          localAddress: address,
          agent: false,
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '192.0.2.1' },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            // nginx's own refusal of an address with too many requests under way.
            resolve(
              res.statusCode === 503 ? nginxRefused : (JSON.parse(text) as { message: string }).message,
            ),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const logged = deployment.accessLog().length;

  // One address, many accounts: 60 pieces of sign-in work a minute between all four, then refused.
  const crowd = await Promise.all(
    Array.from({ length: 100 }, (_, i) => login(`nobody${i}@example.com`, 'x', '127.0.5.7')),
  );
  expect(crowd.filter((m) => m !== tooMany)).toHaveLength(60);
  expect(crowd.filter((m) => m !== tooMany && m !== invalid && m !== busy)).toEqual([]);
  expect(await login('nobody-late@example.com', 'x', '127.0.5.7')).toBe(tooMany);

  // One account, one address, 300 wrong guesses at once: 10 checked, the rest refused unchecked.
  const made = await signUp(on(0), 'guessed', 1);
  expect(made.json.message).toBe('success');
  const guesses = await Promise.all(
    Array.from({ length: 300 }, () => login(email('guessed', 1), 'wrong', '127.0.5.9')),
  );
  expect(guesses.filter((m) => m === invalid)).toHaveLength(10);
  // Past its cap of requests under way per address, nginx refuses the rest before any process sees them.
  expect(guesses.filter((m) => m === tooMany || m === nginxRefused)).toHaveLength(290);

  // nginx spread them over every process.
  const served = new Set(
    deployment
      .accessLog()
      .slice(logged)
      .filter((line) => line.includes(' /api/Auth/login '))
      .map((line) => line.split(' ')[2])
      // Those nginx refused itself reached no process.
      .filter((upstream) => upstream !== '-'),
  );
  expect([...served].sort()).toEqual(deployment.servicePorts.map((p) => `127.0.0.1:${p}`).sort());
});

test('a process killed mid-load loses no write it acknowledged', async () => {
  test.setTimeout(180_000);
  const acknowledged: number[] = [];
  // Starts far above the 220 listeners of the first test, so the addresses derived from these
  // numbers are new.
  let n = 10_000;
  let killed = false;
  // Sign-ups keep arriving at the doomed process until it dies; only the answered ones count.
  const load = Array.from({ length: 8 }, async () => {
    // Between the death of the process and the change of the flag, sign-ups fail and are caught,
    // and the loop just tries the next number.
    while (!killed) {
      const mine = n++;
      try {
        const made = await signUp(on(3), 'crash', mine);
        if (made.json.message === 'success') acknowledged.push(mine);
      } catch {
        // the connection died with the process: not acknowledged
      }
    }
  });
  // Waits until more than 40 sign-ups have been answered, so there is something to lose when the
  // process dies.
  await expect.poll(() => acknowledged.length, { timeout: 60_000 }).toBeGreaterThan(40);
  await deployment.kill(3);
  // Set after the kill, not before: the loops must still be sending when the process goes down.
  killed = true;
  // A loop may still be handling its last answer; once all have ended, the list of acknowledged
  // numbers is final.
  await Promise.all(load);
  const lost: number[] = [];
  for (const mine of acknowledged) {
    // Asks the three processes left, 0 to 2: number 10,003 goes to process 1. Signing in with the
    // password shows that the account written through the dead process is there for the others.
    const again = await call(on(mine % 3), '/api/Auth/login', mine, {
      identity: email('crash', mine),
      password: 'listen123',
      device_id: `d-${mine}`,
      device_model: 'Pixel',
      device_platform: 'Android',
      device_version: '14',
      device_serial: null,
      fcm_registration_id: null,
    });
    if (again.json.message !== 'success') lost.push(mine);
  }
  expect(lost).toEqual([]);
});

test('processes that start together on an empty database seed it and its files once', async () => {
  test.setTimeout(180_000);
  // Needs its own deployment, because the shared one was seeded in `beforeAll` and has lost a
  // process by now.
  const together = await startDeployment({ processes: 3, postgres: true, seed: true, together: true });
  try {
    const writers = [0, 1, 2].filter((i) => together.output(i).includes('Writing the sample audio'));
    // Exactly one of the three may report writing the audio: none would mean it was not written,
    // two that the work was done twice.
    expect(writers).toHaveLength(1);
    for (const [path, expected] of [
      ['/api/Author', authors.length],
      ['/api/Price', priceBands.length],
    ] as const) {
      // Each process is asked directly for both lists. Their lengths must equal the seed data's,
      // so a second seeding that added rows would show as too many.
      for (const [n, port] of together.servicePorts.entries()) {
        const base = `http://127.0.0.1:${port}`;
        // Signs in with an account from the seed data, under a separate address for each process,
        // to get the token for the list.
        const signedIn = await call(base, '/api/Auth/login', 9000 + n, {
          identity: 'listener@example.com',
          password: 'listen123',
          device_id: `seeded-${n}`,
          device_model: 'Pixel',
          device_platform: 'Android',
          device_version: '14',
          device_serial: null,
          fcm_registration_id: null,
        });
        const answer = await call(base, path, 9000 + n, undefined, String(signedIn.json.token));
        expect(answer.json.items, `${path} on ${port}`).toHaveLength(expected);
      }
    }
  } finally {
    // `afterAll` stops just the shared deployment, so this one is stopped here even when a check
    // fails.
    await together.stop();
  }
});
