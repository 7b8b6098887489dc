import { Type as T, type TProperties, type TSchema } from 'typebox';

// Building blocks of the route schemas. Every route declares
// - `querystring`: its request fields. The field parser (plugins/fields.ts) merges the query, the form
//   body and multipart text parts into one map of strings and puts it in `req.query` before
//   validation, so this one schema checks every field the route reads, whatever way it came.
// - `response`: its reply envelope. Fastify serialises only the declared properties, so a
//   field added to a record later (a hash, a secret) never reaches the app by accident.
// Refusals whose order the app relies on stay explicit checks in the route; the schema holds
// shape and length, with generous limits that real input never reaches.

/** An optional text field of at most `maxLength` characters; `title` names it in a refusal. */
export function Text(maxLength: number, title?: string) {
  return T.Optional(T.String(title === undefined ? { maxLength } : { maxLength, title }));
}

/** The session token, for routes that take a member: checked when a member route takes its member (config `member`), so no length here. */
const Token = T.Optional(T.String());

/** The fields of a route. */
export function Fields<P extends TProperties>(props: P) {
  return T.Object(props);
}

/** The fields of a member route: its own fields and the session token. */
export function MemberFields<P extends TProperties>(props: P) {
  return T.Object({ token: Token, ...props });
}

/** Replies: the envelope with `data` on success; a refusal carries `data: null`. */
export function Reply<D extends TSchema>(data: D) {
  return { 200: T.Object({ code: T.Integer(), msg: T.String(), data: T.Union([data, T.Null()]) }) };
}

/** Money as the app shows it: yuan with two decimals, e.g. "12.50". */
export const Yuan = T.String();

/** The fields of a member's paged list: `pageNo` from 1 and `pageSize` (at most 50; see `parsePage`). */
export const PageFields = MemberFields({ pageNo: Text(12, '页码'), pageSize: Text(12, '每页条数') });

/** The fields of a public paged list. */
export const PublicPageFields = Fields({ pageNo: Text(12, '页码'), pageSize: Text(12, '每页条数') });

/** A page of a list: the app reads its rows in `data`; the rest says how far the list goes. */
export function PageOf<R extends TSchema>(row: R) {
  return T.Object({ total: T.Integer(), pageNo: T.Integer(), pageSize: T.Integer(), data: T.Array(row) });
}
