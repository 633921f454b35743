const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "2019-05-03 10:20:30" as "Fri 03-May-2019 10:20:30": the day name of that calendar date, the day and
 * year as written. A text of any other form is shown as received.
 */
export function displayDate(text: unknown): string {
  const raw = typeof text === 'string' ? text : String(text ?? '');
  const blank = raw.indexOf(' ');
  const datePart = blank < 0 ? raw : raw.slice(0, blank);
  const timePart = blank < 0 ? '' : raw.slice(blank + 1);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(datePart);
  if (!match) return raw;
  const [, year = '', month = '', day = ''] = match;
  const m = Number(month) - 1;
  const date = new Date(Date.UTC(Number(year), m, Number(day)));
  if (date.getUTCMonth() !== m || date.getUTCDate() !== Number(day)) return raw;
  return `${DAYS[date.getUTCDay()]} ${day}-${MONTHS[m]}-${year} ${timePart}`;
}
