/*
 * Drives the sandbox's payment gateway and social consent page in a real browser, then checks the
 * outcome through the service's API. The payment test picks a story the account does not own and
 * goes through order, gateway and report twice, with a declined card and then an accepted one. The
 * sign-in test opens the consent page in a frame, takes the identity it posts and logs in with it.
 * Both end by requiring that the console logged no errors.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, type ServiceAccount, signUpAccount, test } from './fixtures';

// The sandboxed outside parties in a real browser: their pages must work under the service's policy.
test.use({ seed: true });

/**
 * Sends the account's token as the bare Authorization header. A failing status stops the test
 * here, so callers read the body without checking it.
 */
async function get(
  request: APIRequestContext,
  account: ServiceAccount,
  path: string,
): Promise<Record<string, unknown>> {
  const response = await request.get(path, { headers: { Authorization: account.token } });
  expect(response.ok()).toBe(true);
  return response.json();
}

const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * The part of the order answer used here; the answer is cast to it with no check at run time.
 */
interface OrderHandle {
  rowID: number;
  OrderID: string;
  TransactionID: string;
  MerchantInfo: { merchant_id: string; request_url: string; response_url: string; cancel_url: string };
}

async function openOrder(request: APIRequestContext, account: ServiceAccount): Promise<OrderHandle> {
  return (await get(request, account, `api/transorder?user_id=${account.id}`)) as unknown as OrderHandle;
}

/** Posts the hosted form from a document the app would build, then pays on the gateway's page. */
async function payOnGateway(page: Page, order: OrderHandle, amount: number, card: string): Promise<string[]> {
  const info = order.MerchantInfo;
  // The name and address hold quotes, an ampersand and angle brackets, so the gateway has to cope
  // with markup characters in what is posted.
  const fields: Record<string, string> = {
    tid: order.TransactionID,
    merchant_id: info.merchant_id,
    order_id: order.OrderID,
    amount: String(amount),
    currency: 'USD',
    redirect_url: info.response_url,
    cancel_url: info.cancel_url,
    language: 'EN',
    billing_name: 'Pat "Quill" & Co',
    billing_tel: '15550100',
    billing_address: '1 <Main> St',
    billing_city: 'Springfield',
    billing_state: 'IL',
    billing_zip: '62701',
    billing_email: 'pat@example.test',
    billing_country: 'United States',
  };
  // A page of the service must be open first, because the form is built in its document and
  // submitted from there.
  await page.goto('/site/faqs/');
  // The callback runs in the browser and cannot see this function's variables, so the address and
  // fields are passed as an argument.
  await page.evaluate(
    ({ action, fields }) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = action;
      for (const [name, value] of Object.entries(fields)) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = value;
        form.append(input);
      }
      document.body.append(form);
      form.submit();
    },
    { action: info.request_url, fields },
  );
  await expect(page.getByText(`${amount} USD`)).toBeVisible();
  await page.getByLabel('Card number').fill(card);
  await page.getByLabel('Expiry (MM/YY)').fill('12/30');
  await page.getByLabel('CVV').fill('123');
  await page.getByRole('button', { name: 'Pay' }).click();
  await page.waitForURL(/\/gateway\/response/);
  // Polls until the stored value is truthy, so a response page that has not yet written its status
  // is waited for.
  const status = await page.waitForFunction(() => localStorage.getItem('ORDER_STATUS'));
  // Keeps only the values, in order: 'order_id=7&x=&y=2' gives ['7', '', '2']. Callers therefore
  // pick fields by position.
  return String(await status.jsonValue())
    .split('&')
    .map((field) => field.split('=')[1] ?? '');
}

test('a paid sandbox payment grants the story once; a declined one grants nothing', async ({
  page,
  request,
  consoleErrors,
}) => {
  const listener = await signUpAccount(request, 'sandbox', { country_code: 'US' });
  const stories = (await get(request, listener, 'api/Music')).items as {
    id: number;
    display_price: number;
  }[];
  const owned = (
    (await get(request, listener, `api/transorder/storyinfo?user_id=${listener.id}`)).StoryInfo as {
      music_id: number;
    }[]
  ).map((p) => p.music_id);
  // The story must not be owned yet, or the later checks could not tell a new grant from an old
  // one.
  const story = stories.find((s) => s.display_price < 500 && !owned.includes(s.id))!;
  // The spelling currecny_access_key is part of the answer's shape; changing it here alone would
  // read undefined.
  const key = (
    (await get(request, listener, 'api/transorder/cclayer')).MerchantInfo as { currecny_access_key: string }
  ).currecny_access_key;
  const rates = await (
    await request.get(`/rates/api/live?access_key=${key}&currencies=USD&source=INR&format=1`)
  ).json();
  // The display price is multiplied by the INR to USD quote and rounded to cents: 249 at 0.012 is
  // 2.988, so 2.99 is charged.
  const amount = cents(story.display_price * rates.quotes.INRUSD);

  // Builds the report sent to the service after a payment. Positions 0, 3, 9 and 10 of the status
  // are the order id, order status, currency and amount, so a change in the gateway's field order
  // would break it.
  const record = (order: OrderHandle, status: string[]) => ({
    user_id: listener.id,
    rowID: order.rowID,
    musicData: [
      {
        music_id: story.id,
        original_price: String(story.display_price),
        discount: '0',
        selling_price: String(story.display_price),
      },
    ],
    transaction_id: order.TransactionID,
    amount: status[10],
    order_id: status[0],
    order_status: status[3],
    status: 'complete',
    currency: status[9],
  });
  // Asks the service anew on each call, so it reflects the latest report.
  const grantedIds = async () =>
    (
      (await get(request, listener, `api/transorder/storyinfo?user_id=${listener.id}`)).StoryInfo as {
        music_id: number;
      }[]
    ).map((p) => p.music_id);

  const declinedOrder = await openOrder(request, listener);
  const declined = await payOnGateway(page, declinedOrder, amount, '4000 0000 0000 0002');
  expect(declined[3]).not.toBe('Success');
  // Reports success for a declined payment: order_status comes after the spread and so replaces
  // the declined value. The story must still not be granted, which means the service cannot go by
  // the report alone.
  await request.post('api/transorder/paymentinfo', {
    headers: { Authorization: listener.token },
    data: { ...record(declinedOrder, declined), order_status: 'Success' },
  });
  expect(await grantedIds()).not.toContain(story.id);

  const order = await openOrder(request, listener);
  const paid = await payOnGateway(page, order, amount, '4111 1111 1111 1111');
  // A fixed field count guards the reads by position.
  expect(paid).toHaveLength(41);
  expect(paid[3]).toBe('Success');
  expect(paid[0]).toBe(order.OrderID);
  // The same report goes twice, as a retry would send it. Both must be accepted, yet the story may
  // be listed only once.
  for (let i = 0; i < 2; i++) {
    const answer = await request.post('api/transorder/paymentinfo', {
      headers: { Authorization: listener.token },
      data: record(order, paid),
    });
    expect(answer.ok()).toBe(true);
  }
  expect((await grantedIds()).filter((id) => id === story.id)).toHaveLength(1);
  expect(consoleErrors).toEqual([]);
});

test('the social consent page hands a verifiable identity to the app page that opened it', async ({
  page,
  request,
  consoleErrors,
}) => {
  await page.goto('/site/faqs/');
  // Left without await, because the promise settles only after the click further down.
  const message = page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve) => {
        window.addEventListener('message', (event) => {
          // Other messages may reach this window, so only one of the right origin and type settles
          // the promise.
          if (event.origin === location.origin && event.data?.type === 'yarnvale-social') resolve(event.data);
        });
        const frame = document.createElement('iframe');
        frame.name = 'consent';
        frame.src = '/sandbox/social?provider=google';
        frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%';
        document.body.append(frame);
      }),
  );
  await page
    .frameLocator('iframe[name="consent"]')
    .getByRole('button', { name: /^Continue as / })
    .first()
    .click();
  const identity = await message;
  expect(identity).toMatchObject({ provider: 'google' });
  // The extra fields are spread last, so a call can replace one, as the forged token below does.
  const social = (extra: Record<string, string>) =>
    request.post('/api/Auth/social_login', {
      data: {
        gmailfb_id: identity.id,
        email: identity.email,
        password: 'abcdef',
        first_name: identity.name,
        last_name: '',
        phone: '',
        login_type: 'gmail',
        custom_token: identity.token,
        country_code: 'IN',
        device_id: 'e2e',
        ...extra,
      },
    });
  // The same identity gives login 0 when it is first used and 1 when it comes back, so the order
  // of these two calls matters.
  expect(await (await social({})).json()).toMatchObject({ message: 'success', login: 0 });
  expect(await (await social({})).json()).toMatchObject({ message: 'success', login: 1 });
  // Only the token differs from the calls that succeeded, so a refusal shows that a known id and
  // email are not enough.
  expect((await (await social({ custom_token: 'forged' })).json()).message).not.toBe('success');
  expect(consoleErrors).toEqual([]);
});
