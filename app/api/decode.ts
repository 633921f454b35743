import type { Static, TSchema } from 'typebox';
import { isRecord } from '../core/records';

// Answers are data from outside: they are read into the contract's records member by member, so a screen
// never meets a wrong shape. Members the schema does not name are left behind; a member that did not come
// (or a number that came as something else) stays absent (cached lists keep the records as received, and an absent sign-in member is not stored), and
// shows as empty where it is shown.

/**
 * A contract record as the app receives it: any member may be absent, and numbers may arrive as decimal
 * text and are kept as they came, since ids go back to the service unchanged and amounts are formatted
 * where they are shown.
 */
export type Received<T> = T extends number
  ? number | string
  : T extends readonly (infer E)[]
    ? Received<E>[]
    : T extends object
      ? { [K in keyof T]?: Received<T[K]> }
      : T;

/** A text as shown: missing or null shows as empty. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

interface Shape {
  type?: string | string[];
  properties?: Record<string, Shape>;
  additionalProperties?: Shape | boolean;
  items?: Shape;
}

function read(shape: Shape, value: unknown): unknown {
  const type = shape.type;
  if (type === 'object') {
    const record = isRecord(value) ? value : {};
    if (shape.properties) {
      const out: Record<string, unknown> = {};
      for (const [name, member] of Object.entries(shape.properties)) {
        const v = record[name] === undefined ? undefined : read(member, record[name]);
        if (v !== undefined) out[name] = v;
      }
      return out;
    }
    if (typeof shape.additionalProperties === 'object') {
      const member = shape.additionalProperties;
      const entries = Object.entries(record).map(([name, v]) => [name, read(member, v)] as const);
      return Object.fromEntries(entries.filter(([, v]) => v !== undefined));
    }
    return record;
  }
  if (type === 'array') {
    if (!Array.isArray(value)) return [];
    const items = shape.items ?? {};
    const list = items.type === 'object' ? value.filter(isRecord) : value;
    return list.map((item) => read(items, item));
  }
  if (type === 'string') return textOf(value);
  if (type === 'integer' || type === 'number')
    return typeof value === 'number' || typeof value === 'string' ? value : undefined;
  if (type === 'boolean') return value === true;
  if (Array.isArray(type) && type.includes('null')) {
    if (value === undefined || value === null) return null;
    if (type.includes('string')) return typeof value === 'object' ? null : String(value);
    return typeof value === 'number' || typeof value === 'string' ? value : null;
  }
  return value;
}

/** The answer read into the schema's record: a wrong shape reads as an empty record or list. */
export function decode<S extends TSchema>(schema: S, value: unknown): Received<Static<S>> {
  return read(schema as Shape, value) as Received<Static<S>>;
}
