/*
 * Checks the date helpers as plain functions first, then the `yv-date-picker` element through its
 * rendered shadow DOM. The tables pair an input with its expected text, and an empty string stands
 * for a refused date.
 */
import { describe, expect, it } from 'vitest';
import './date-picker';
import { formatDisplayDate, toYmd } from './date-picker';

describe('formatDisplayDate', () => {
  // 2023-02-29 is refused because setting the year rolls the date over to 1 March, so the month no
  // longer matches. Year 0099 must not turn into 1999, which `Date.UTC` would make of a two-digit
  // year.
  it.each([
    ['1990-01-05', '05-Jan-1990'],
    ['2019-05-03', '03-May-2019'],
    ['2000-12-31', '31-Dec-2000'],
    ['2020-2-9', '09-Feb-2020'],
    ['2019-05-03 10:20:30', '03-May-2019'],
    ['0099-03-01', '01-Mar-0099'],
    ['2024-02-29', '29-Feb-2024'],
    ['2023-02-29', ''],
    ['1990-13-01', ''],
    ['1990-00-10', ''],
    ['05-01-1990', ''],
    ['', ''],
    ['null', ''],
  ])('%j is shown as %j', (ymd, shown) => {
    expect(formatDisplayDate(ymd)).toBe(shown);
  });
});

describe('toYmd', () => {
  it.each([
    ['1990-1-5', '1990-01-05'],
    ['1990-01-05T00:00:00Z', '1990-01-05'],
    [null, ''],
    ['undefined', ''],
  ])('%j becomes %j', (text, ymd) => {
    expect(toYmd(text)).toBe(ymd);
  });
});

describe('yv-date-picker', () => {
  it('shows the hint while empty, the chosen date as DD-MMM-YYYY, and reports the picked value', async () => {
    const picker = document.createElement('yv-date-picker');
    picker.placeholder = 'Select';
    picker.label = 'Date of Birth';
    document.body.append(picker);
    // Lit renders asynchronously, so the shadow DOM can be read only after this wait.
    await picker.updateComplete;
    const text = () => picker.shadowRoot?.querySelector('.text')?.textContent?.trim();
    expect(text()).toBe('Select');

    const picked: string[] = [];
    picker.addEventListener('change', (event) =>
      picked.push((event as CustomEvent<{ value: string }>).detail.value),
    );
    const input = picker.shadowRoot?.querySelector<HTMLInputElement>('input[aria-label="Date of Birth"]');
    if (!input) throw new Error('no input');
    input.value = '1990-01-05';
    // Setting `value` from code fires no event, so the test sends the `change` itself.
    input.dispatchEvent(new Event('change'));
    await picker.updateComplete;
    expect(picked).toEqual(['1990-01-05']);
    expect(picker.value).toBe('1990-01-05');
    expect(text()).toBe('05-Jan-1990');
    picker.remove();
  });
});
