import { type Static, type TSchema, Type } from 'typebox';

// Shared pieces of the endpoint schemas. Nothing here may import node or server code: the app's bundle
// reads these schemas too.

/** Text or null, written as a type list (not anyOf) so that the serialiser keeps its plain, fast form. */
export function NullableText(options: { maxLength?: number; pattern?: string } = {}) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });
}

/** A number or null, the same way. */
export function NullableNumber() {
  return Type.Unsafe<number | null>({ type: ['number', 'null'] });
}

/** `{ items: … }`, the envelope of the catalogue lists and look-ups. */
export function Items<T extends TSchema>(items: T) {
  return Type.Object({ items });
}

/** `{ StoryInfo: … }`, the envelope of the purchases queries. */
export function StoryInfo<T extends TSchema>(info: T) {
  return Type.Object({ StoryInfo: info });
}

/** A refusal or a not-found answer. */
export const Message = Type.Object({ message: Type.String() });

/** Change of password, logout, profile update and order completion answer with a status and a text. */
export const StatusAnswer = Type.Object({ status: Type.Integer(), message: Type.String() });
export type StatusAnswer = Static<typeof StatusAnswer>;

/** An HTML page. */
export const Html = Type.String();

/** A script the service's own pages load. */
export const Script = Type.String();

/** Request parameter: a whole number id, as query text. */
export const IdParam = Type.String({ pattern: '^[0-9]{1,9}$' });

/** Request parameter: the signed-in listener's id. */
export const UserId = Type.Integer({ minimum: 1 });

export const UserQuery = Type.Object({ user_id: UserId });
