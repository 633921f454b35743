/** An object that is not a list: the shape of a JSON record read from outside or from the store. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
