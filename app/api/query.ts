/** Thrown when GET parameters are not the JSON text of an object. */
export class BadParameters extends Error {
  constructor() {
    super('GET parameters must be a JSON object');
  }
}

function parameterText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The query part of a GET: members in the order the caller listed them, names as they are, values
 * percent-encoded, null as the text null. Empty or absent data gives no query at all.
 */
export function buildQuery(data: unknown): string {
  if (data === undefined || data === null || data === '') return '';
  let params: unknown = data;
  if (typeof data === 'string') {
    try {
      params = JSON.parse(data);
    } catch {
      throw new BadParameters();
    }
  }
  if (params === null || typeof params !== 'object' || Array.isArray(params)) throw new BadParameters();
  const pairs = Object.entries(params as Record<string, unknown>).map(
    ([name, value]) => `${name}=${encodeURIComponent(parameterText(value))}`,
  );
  return `?${pairs.join('&')}`;
}
