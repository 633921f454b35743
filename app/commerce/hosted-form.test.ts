/*
 * Checks the payment form from its field values to the data address that carries it. The documents
 * built from one shared set of fields are parsed again with DOMParser, so the assertions see names
 * and values as a browser would, after entity decoding. The address tests then undo the Base64 and
 * expect the very same document.
 */
import { describe, expect, it } from 'vitest';
import { htmlOfDataUrl } from '../platform/in-app-browser';
import { escapeAttribute, type HostedFormFields, hostedFormAddress, hostedFormDocument } from './hosted-form';

/**
 * Key order matters here, as the inputs are written in the order of these keys. The name, address
 * and redirect values hold quotes, angle brackets and ampersands, so that escaping is exercised.
 */
const fields: HostedFormFields = {
  tid: 'T1',
  merchant_id: 'M1',
  order_id: 'O1',
  amount: '13.98',
  currency: 'USD',
  redirect_url: 'http://pay.example/response?a=1&b=2',
  cancel_url: 'http://pay.example/cancel',
  language: 'EN',
  billing_name: 'Pat "Quill" O\'Hara',
  billing_tel: '15550100',
  billing_address: '1 <Main> St & Co',
  billing_city: 'Springfield',
  billing_state: 'IL',
  billing_zip: '62701',
  billing_email: 'pat@example.com',
  billing_country: 'United States',
};

/** The form as a browser would read it. */
function parse(document: string): HTMLFormElement {
  const doc = new DOMParser().parseFromString(document, 'text/html');
  return doc.getElementById('customerData') as HTMLFormElement;
}

describe('the hosted form', () => {
  it.each([
    ['a&b', 'a&amp;b'],
    ['<x>', '&lt;x&gt;'],
    [`"'`, '&quot;&#39;'],
    ['plain', 'plain'],
  ])('escapes %s as %s', (raw, escaped) => {
    // Escaping is a single pass, so the "&" of a new "&lt;" is not escaped again.
    expect(escapeAttribute(raw)).toBe(escaped);
  });

  it('posts every field, in order, with the values exactly as given', () => {
    const form = parse(hostedFormDocument('http://pay.example/pay?x="1"', fields));
    expect(form.getAttribute('name')).toBe('customerData');
    expect(form.getAttribute('method')).toBe('post');
    // The quotes in the action would end the attribute early if they were left unescaped.
    expect(form.getAttribute('action')).toBe('http://pay.example/pay?x="1"');
    const inputs = [...form.querySelectorAll('input')];
    expect(inputs.map((i) => i.name)).toEqual(Object.keys(fields));
    expect(inputs.every((i) => i.type === 'hidden')).toBe(true);
    expect(inputs.map((i) => i.value)).toEqual(Object.values(fields));
    // Only the tid input gets an id.
    expect(form.querySelector('#tid')?.getAttribute('name')).toBe('tid');
  });

  it('submits itself when loaded', () => {
    const document = hostedFormDocument('http://pay.example/pay', fields);
    expect(parse(document).hasAttribute('data-autosubmit')).toBe(true);
    // The content policy would block an inline script and report it.
    expect(document).not.toContain('<script');
  });

  it('travels as a Base64 data address, declaring UTF-8 only where a value needs it', () => {
    const ascii = hostedFormDocument('http://pay.example/pay', fields);
    const plain = hostedFormAddress(ascii);
    expect(plain.startsWith('data:text/html;base64,')).toBe(true);
    // In pure ASCII each character is one byte, so atob alone restores the document. The wide
    // document below has to be decoded as UTF-8 as well.
    expect(atob(plain.slice('data:text/html;base64,'.length))).toBe(ascii);

    // One value beyond ASCII is enough to switch both the address and the meta tag to UTF-8.
    const wide = hostedFormDocument('http://pay.example/pay', { ...fields, billing_city: 'Zürich 東京' });
    const address = hostedFormAddress(wide);
    expect(address.startsWith('data:text/html;charset=utf-8;base64,')).toBe(true);
    expect(wide).toContain('<meta charset="utf-8">');
    const decoded = htmlOfDataUrl(address);
    expect(decoded).toBe(wide);
    expect(parse(decoded ?? '').querySelector<HTMLInputElement>('[name=billing_city]')?.value).toBe(
      'Zürich 東京',
    );
  });
});
