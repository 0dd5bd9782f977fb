/*
 * Holds the table of request shapes to the catalogue: each id must lead to an entry the app
 * requests, each schema must refuse unnamed fields, and the lookup must give nothing for ids
 * outside the table.
 */
import { describe, expect, it } from 'vitest';
import { catalogueEntries } from '../src/catalogue';
import { callSpec, calls } from '../src/calls';

const entries = new Map(catalogueEntries.map((e) => [`${e.group}.${e.key}`, e]));

describe('the call table', () => {
  it('names only catalogue entries the app requests as calls or uploads', () => {
    for (const id of Object.keys(calls)) {
      const entry = entries.get(id);
      expect(entry, id).toBeDefined();
      expect(['call', 'upload'], id).toContain(entry!.kind);
      expect(entry!.called, id).toBe(true);
    }
  });

  it('takes only the fields it names, so nothing unnamed reaches a handler', () => {
    for (const [id, spec] of Object.entries(calls)) {
      expect(spec.fields.type, id).toBe('object');
      expect(spec.fields.additionalProperties, id).toBe(false);
    }
  });

  it('finds a call by its id and nothing for an entry without shapes or an inherited name', () => {
    expect(callSpec('shop.product')).toBe(calls['shop.product']);
    expect(callSpec('discover.newList')).toBeUndefined();
    // Plain objects inherit `toString`, so a bare `calls[id]` would hand back a function here
    // instead of undefined.
    expect(callSpec('toString')).toBeUndefined();
  });
});
