/** The hidden fields of the hosted form, in the order the gateway receives them. */
export interface HostedFormFields {
  tid: string;
  merchant_id: string;
  order_id: string;
  amount: string;
  currency: string;
  redirect_url: string;
  cancel_url: string;
  language: string;
  billing_name: string;
  billing_tel: string;
  billing_address: string;
  billing_city: string;
  billing_state: string;
  billing_zip: string;
  billing_email: string;
  billing_country: string;
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes a value for a quoted attribute: the billing values are typed by the listener. */
export function escapeAttribute(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

// Beyond ASCII a one-byte-per-character document is read differently by different browsers (Latin-1,
// Windows-1252 or UTF-8), so such a document goes as UTF-8 and says so.
const needsUtf8 = (text: string) => [...text].some((c) => c.charCodeAt(0) > 0x7f);

/**
 * The self-submitting form document. The app's content policy holds in the in-app browser and forbids
 * inline scripts, so the form carries `data-autosubmit`, on which the browser submits it once loaded.
 */
export function hostedFormDocument(action: string, fields: HostedFormFields): string {
  const inputs = (Object.keys(fields) as (keyof HostedFormFields)[])
    .map((name) => {
      const id = name === 'tid' ? ' id="tid"' : '';
      return `<input type="hidden"${id} name="${name}" value="${escapeAttribute(fields[name])}">`;
    })
    .join('\n');
  const body =
    `<form id="customerData" name="customerData" method="post" action="${escapeAttribute(action)}" data-autosubmit>\n` +
    `${inputs}\n</form>\n`;
  const meta = needsUtf8(body) ? '<meta charset="utf-8">' : '';
  return `<!doctype html>\n<html><head>${meta}<title>Payment</title></head><body>\n${body}</body></html>`;
}

/** The document as a data address: Base64 of its bytes, UTF-8 declared where a value needs it. */
export function hostedFormAddress(document: string): string {
  if (!needsUtf8(document)) return `data:text/html;base64,${btoa(document)}`;
  const bytes = new TextEncoder().encode(document);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:text/html;charset=utf-8;base64,${btoa(binary)}`;
}

/** How the in-app browser shows the payment and the invoice. */
export const BROWSER_OPTIONS: Readonly<Record<string, string>> = {
  zoom: 'yes',
  fullscreen: 'yes',
  hardwareback: 'no',
  location: 'no',
  footer: 'yes',
  closebuttoncaption: 'Close',
  clearcache: 'yes',
  clearsessioncache: 'yes',
};

/** Run in the page shown: the status text that the gateway's response page left in its storage. */
export const readStatusScript = 'readOrderStatus';

/** Run in the page shown once the status is copied, so later polls find nothing. */
export const emptyStatusScript = 'emptyOrderStatus';
