// One served call: the schema of its form fields and the schema of the envelope's `data`.
// The server validates and strips by them; the app's `post` is typed by them.
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import { Form } from '../fields';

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
