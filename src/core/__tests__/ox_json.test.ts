import fc from 'fast-check';

import { OxReal, stringifyJson } from '../config/ox_json';

/** The writer as it was before plain records went to JSON.stringify: every value by hand. */
function byHand(value: unknown): string {
  if (value instanceof OxReal) {
    if (!Number.isFinite(value.value)) return '0.0';
    const text = String(value.value);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
  if (Array.isArray(value)) return `[${value.map(byHand).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = Object.entries(value).filter(([, field]) => field !== undefined);
    return `{${fields.map(([key, field]) => `${JSON.stringify(key)}:${byHand(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

describe('stringifyJson', () => {
  it.each([
    ['a device record', { hubId: 'FEDCBA9876543210', name: 'Кухня "у окна"', type: 32, state: 1 }, '{"hubId":"FEDCBA9876543210","name":"Кухня \\"у окна\\"","type":32,"state":1}'],
    ['reals, whole and not', [{ temperature: new OxReal(21), humidity: new OxReal(44.5) }], '[{"temperature":21.0,"humidity":44.5}]'],
    ['a real that is not finite', { temperature: new OxReal(Number.NaN) }, '{"temperature":0.0}'],
    ['missing fields and values', [{ a: undefined, b: null, c: Number.POSITIVE_INFINITY }, undefined], '[{"b":null,"c":null},null]'],
    ['a real deep in a list', { dstValues: [{ dstId: 'A', data: [new OxReal(-0)] }] }, '{"dstValues":[{"dstId":"A","data":[0.0]}]}'],
  ])('writes %s', (_, value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('writes any mix of plain values and reals as the writer by hand does', () => {
    const leaf = fc.oneof(
      fc.string(),
      fc.double(),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.constant(undefined),
      fc.double().map((value) => new OxReal(value)),
      fc.date(),
    );
    const { node } = fc.letrec((tie) => ({
      node: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('node')), fc.dictionary(fc.string(), tie('node'))),
    }));
    fc.assert(fc.property(node, (value) => stringifyJson(value) === byHand(value)), { numRuns: 2000 });
  });
});
