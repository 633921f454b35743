import { createHmac, timingSafeEqual } from 'node:crypto';

/** What the sandbox gateway reports about a payment attempt. */
export interface GatewayResult {
  order_id: string;
  tracking_id: string;
  bank_ref_no: string;
  order_status: 'Success' | 'Failure' | 'Aborted';
  failure_message: string;
  payment_mode: string;
  card_name: string;
  card_last4: string;
  status_code: string;
  status_message: string;
  currency: string;
  amount: string;
  billing_name: string;
  billing_address: string;
  billing_city: string;
  billing_state: string;
  billing_zip: string;
  billing_country: string;
  billing_tel: string;
  billing_email: string;
  trans_date: string;
}

function mac(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(`gateway-result\n${body}`).digest();
}

/** The query the gateway sends the browser back with: the result and an HMAC over all of it. */
export function signResult(secret: string, result: GatewayResult): { result: string; sig: string } {
  const body = Buffer.from(JSON.stringify(result)).toString('base64url');
  return { result: body, sig: mac(secret, body).toString('base64url') };
}

export function verifyResult(secret: string, body: unknown, sig: unknown): GatewayResult | null {
  if (typeof body !== 'string' || typeof sig !== 'string' || body === '') return null;
  const expected = mac(secret, body);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as GatewayResult;
    if (typeof parsed.order_id !== 'string' || typeof parsed.amount !== 'string') return null;
    if (!['Success', 'Failure', 'Aborted'].includes(parsed.order_status)) return null;
    return parsed;
  } catch {
    return null;
  }
}

// The app reads the status text by position (0 to 40) and never by name; names follow the gateway's usual ones.
const positions = [
  'order_id',
  'tracking_id',
  'bank_ref_no',
  'order_status',
  'failure_message',
  'payment_mode',
  'card_name',
  'status_code',
  'status_message',
  'currency',
  'amount',
  'billing_name',
  'billing_address',
  'billing_city',
  'billing_state',
  'billing_zip',
  'billing_country',
  'billing_tel',
  'billing_email',
  'delivery_name',
  'delivery_address',
  'delivery_city',
  'delivery_state',
  'delivery_zip',
  'delivery_country',
  'delivery_tel',
  'merchant_param1',
  'merchant_param2',
  'merchant_param3',
  'merchant_param4',
  'merchant_param5',
  'vault',
  'offer_type',
  'offer_code',
  'discount_value',
  'mer_amount',
  'eci_value',
  'retry',
  'response_code',
  'billing_notes',
  'trans_date',
] as const;

/** "&" and "=" delimit the fields, so they (and "%", to stay unambiguous) are percent-encoded in values. */
function field(value: string): string {
  return value.replace(/[%&=]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The positional status text the app's hosted-payment watch reads; position 3 is "Success" when paid. */
export function statusText(result: Partial<GatewayResult>): string {
  const values: Record<string, string> = {
    ...Object.fromEntries(Object.entries(result).map(([k, v]) => [k, String(v ?? '')])),
    delivery_name: result.billing_name ?? '',
    delivery_address: result.billing_address ?? '',
    delivery_city: result.billing_city ?? '',
    delivery_state: result.billing_state ?? '',
    delivery_zip: result.billing_zip ?? '',
    delivery_country: result.billing_country ?? '',
    delivery_tel: result.billing_tel ?? '',
    mer_amount: result.amount ?? '',
    retry: 'N',
    response_code: result.order_status === 'Success' ? '0' : '1',
  };
  return positions.map((name) => `${name}=${field(values[name] ?? '')}`).join('&');
}
