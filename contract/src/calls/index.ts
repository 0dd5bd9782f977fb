// Every served call by catalogue id ("group.key"). A domain adds its table here.
import type { CatalogueId } from '../catalogue';
import { addressCalls } from './addresses';
import { memberCalls } from './member';
import type { CallSpec, FieldsIn, ReplyOf } from './define';

export const calls = {
  ...addressCalls,
  ...memberCalls,
} satisfies Partial<Record<CatalogueId, CallSpec>>;

export type Calls = typeof calls;
export type ServedId = keyof Calls;

/** The fields the app may send for a catalogue id; any record for a call not served yet. */
export type CallFields<Id extends string> = Id extends ServedId
  ? FieldsIn<Calls[Id]>
  : Record<string, unknown>;
/** The envelope data of a catalogue id; untyped for a call whose shapes are not in the contract yet. */
export type CallReply<Id extends string> = Id extends ServedId ? ReplyOf<Calls[Id]> : any;

export function callSpec(id: string): CallSpec | undefined {
  return Object.hasOwn(calls, id) ? (calls as Record<string, CallSpec>)[id] : undefined;
}

export * from './define';
export * from './addresses';
export * from './member';
