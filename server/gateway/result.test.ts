/*
 * Pins both halves of the gateway's answer: a signed result must come back from verifyResult
 * unchanged or as null, and statusText must put every value at its fixed position. Most cases
 * start from one complete paid result and override only what they test. Refusals come in two
 * groups: pairs whose signature does not fit, and bodies that are correctly signed but hold the
 * wrong content.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type GatewayResult, signResult, statusText, verifyResult } from './result';

const SECRET = 'gateway-test-secret';

const paid: GatewayResult = {
  order_id: 'ORD1',
  tracking_id: 'T9',
  bank_ref_no: 'B7',
  order_status: 'Success',
  failure_message: '',
  payment_mode: 'Credit Card',
  card_name: 'Visa',
  card_last4: '1111',
  status_code: '0',
  status_message: 'Approved',
  currency: 'USD',
  amount: '10.38',
  billing_name: 'Ann Lee',
  billing_address: '1 Road & Lane',
  billing_city: 'Pune',
  billing_state: 'MH',
  billing_zip: '411001',
  billing_country: 'India',
  billing_tel: '+91 20 1234',
  billing_email: 'ann@example.com',
  trans_date: '05/01/2027 10:00:00',
};

/** A body signed as the gateway signs one, whatever it holds. */
function signedBody(json: string): { result: string; sig: string } {
  const result = Buffer.from(json).toString('base64url');
  // Must use the same prefix and newline as `mac` in result.ts. If they drifted apart, the
  // signature check would refuse these bodies first and the content checks behind it would go
  // untested.
  const sig = createHmac('sha256', SECRET).update(`gateway-result\n${result}`).digest('base64url');
  return { result, sig };
}

describe('the gateway result', () => {
  it('reads back exactly what was signed', () => {
    const { result, sig } = signResult(SECRET, paid);
    expect(verifyResult(SECRET, result, sig)).toEqual(paid);
  });

  // Each case gets a valid pair and returns the pair to verify. The cut signature decodes to 15
  // bytes instead of 32, and the length check has to catch it because timingSafeEqual throws on
  // unequal lengths.
  it.each<[string, (signed: { result: string; sig: string }) => [unknown, unknown]]>([
    ['no result', ({ sig }) => [undefined, sig]],
    ['an empty result', ({ sig }) => ['', sig]],
    ['no signature', ({ result }) => [result, undefined]],
    [
      'a signature of another result',
      ({ sig }) => [signResult(SECRET, { ...paid, amount: '1' }).result, sig],
    ],
    ['a signature cut short', ({ result, sig }) => [result, sig.slice(0, 20)]],
    ['another secret', () => Object.values(signResult('other', paid)) as [string, string]],
  ])('refuses %s', (_name, tamper) => {
    const [result, sig] = tamper(signResult(SECRET, paid));
    expect(verifyResult(SECRET, result, sig)).toBeNull();
  });

  // JSON.stringify drops an undefined amount, so that body has no such key, while the order id is
  // present as a number. The last body makes JSON.parse throw, which must end as null too.
  it.each([
    ['no order id', JSON.stringify({ ...paid, order_id: 7 })],
    ['no amount', JSON.stringify({ ...paid, amount: undefined })],
    ['an unknown status', JSON.stringify({ ...paid, order_status: 'Paid' })],
    ['text that is not JSON', 'not json'],
  ])('refuses a signed result with %s', (_name, json) => {
    const { result, sig } = signedBody(json);
    expect(verifyResult(SECRET, result, sig)).toBeNull();
  });

  it('accepts each of the three statuses', () => {
    for (const order_status of ['Success', 'Failure', 'Aborted'] as const) {
      const { result, sig } = signResult(SECRET, { ...paid, order_status });
      expect(verifyResult(SECRET, result, sig)?.order_status).toBe(order_status);
    }
  });

  it('writes the status text by position, the delivery copying the billing, delimiters escaped', () => {
    // Splitting on the bare delimiters works because values have theirs escaped.
    const values = statusText(paid)
      .split('&')
      .map((pair) => pair.split('=')[1]);
    expect(values).toHaveLength(41);
    // The last four card digits have no position, so "Visa" is followed directly by the status
    // code.
    expect(values.slice(0, 11)).toEqual([
      'ORD1',
      'T9',
      'B7',
      'Success',
      '',
      'Credit Card',
      'Visa',
      '0',
      'Approved',
      'USD',
      '10.38',
    ]);
    // Positions 11 to 18 are the billing fields and 19 to 25 their delivery copies, one fewer
    // because there is no delivery email. Spaces and "+" stay as they are.
    expect(values.slice(11, 26)).toEqual([
      'Ann Lee',
      '1 Road %26 Lane',
      'Pune',
      'MH',
      '411001',
      'India',
      '+91 20 1234',
      'ann@example.com',
      'Ann Lee',
      '1 Road %26 Lane',
      'Pune',
      'MH',
      '411001',
      'India',
      '+91 20 1234',
    ]);
    expect([values[35], values[37], values[38], values[40]]).toEqual([
      '10.38',
      'N',
      '0',
      '05/01/2027 10:00:00',
    ]);
  });

  it.each([
    ['a declined payment', { order_status: 'Failure' as const }, '1'],
    ['a cancelled one', { order_status: 'Aborted' as const }, '1'],
  ])('answers response code 1 for %s', (_name, change, code) => {
    expect(statusText({ ...paid, ...change }).split('&')[38]).toBe(`response_code=${code}`);
  });

  it('leaves a missing value empty and escapes "%" and "="', () => {
    // Escaping is a single pass, so the "%" it writes for "=" is not escaped again.
    const values = statusText({ order_status: 'Failure', failure_message: '50% = none' }).split('&');
    expect(values[0]).toBe('order_id=');
    expect(values[4]).toBe('failure_message=50%25 %3D none');
    expect(values.slice(19, 26)).toEqual([
      'delivery_name=',
      'delivery_address=',
      'delivery_city=',
      'delivery_state=',
      'delivery_zip=',
      'delivery_country=',
      'delivery_tel=',
    ]);
    expect(values[35]).toBe('mer_amount=');
    expect(statusText({ order_status: 'Failure', billing_name: undefined }).split('&')[11]).toBe(
      'billing_name=',
    );
  });
});
