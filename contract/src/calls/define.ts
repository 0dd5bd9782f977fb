// One served call: the schema of its form fields and the schema of the envelope's `data`.
// The server validates and strips by them; the app's `post` is typed by them.
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import { Form } from '../fields';

/**
 * Every reply of the app server, around a call's `data` (null on a refusal). `code` 0 is success,
 * 401 a sign-in that is no longer valid.
 */
export function envelopeOf(reply?: TSchema) {
  return Type.Object({
    code: Type.Integer(),
    /** Empty on success, except on the few replies that carry data here (Alipay order string, group notice). */
    msg: Type.String(),
    data: reply ? Type.Union([reply, Type.Null()]) : Type.Unknown(),
    /** Total of a paged list, when the reply is one page of it. */
    count: Type.Optional(Type.Integer()),
  });
}
export type ResponseEnvelope<T = unknown> = Omit<Static<ReturnType<typeof envelopeOf>>, 'data'> & { data: T };

export interface CallSpec<F extends TObject = TObject, R extends TSchema = TSchema> {
  readonly fields: F;
  readonly reply: R;
}

export const NoFields = Form({});

export function call<F extends TObject, R extends TSchema>(fields: F, reply: R): CallSpec<F, R> {
  return { fields, reply };
}

/** What the app may send for a call: each named field, as its value or as form text (a number is text too). */
export type FieldsIn<S extends CallSpec> = {
  [K in keyof Static<S['fields']>]?: FieldIn<Static<S['fields']>[K]>;
};
type FieldIn<V> = V | string | (V extends string ? number : never);

export type ReplyOf<S extends CallSpec> = Static<S['reply']>;
