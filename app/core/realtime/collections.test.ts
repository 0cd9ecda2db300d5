// The shared reader of stored collections, fed both shapes the realtime client hands back: each
// stored value is written to the real service and read again by a signed-in phone, so the array
// the client makes of small dense keys is the one the reader sees; the same value as a plain
// object (the shape sparse keys come back in) must read the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as rt from './index.js';
import { childOf, entriesOf, keysOf, nextPosition, numberedOf, positionsOf, recordOf, recordsOf, sizeOf } from './collections.js';
import { startRulesService, type RulesService } from './testing.js';

const AT = 'ddbbfbs63/ponencias63/shapes';
const q = (id: string) => ({ titulo: `q${id}`, id });

// [what, stored value, reader, what it reads]
const CASES: [string, Record<string, unknown>, (value: unknown) => unknown, unknown][] = [
  ['voters with neighbouring ids', { 2: true, 3: true, 4: true }, keysOf, ['2', '3', '4']],
  ['voters with neighbouring ids, counted', { 2: true, 3: true, 4: true }, sizeOf, 3],
  ['a map by user id with a null among them', { 2: { n: 1 }, 3: null, 4: { n: 2 } }, entriesOf, [['2', { n: 1 }], ['4', { n: 2 }]]],
  ['a list with a hole', { 0: q('a'), 2: q('c') }, positionsOf, [[0, q('a')], [2, q('c')]]],
  ['a list with a hole, its records', { 0: q('a'), 2: q('c'), 3: 'stray' }, recordsOf, [q('a'), q('c')]],
  ['a list with a hole, its next position', { 0: q('a'), 2: q('c') }, nextPosition, 3],
  ['options "1" to "3"', { 1: { titulo: 'x' }, 2: { titulo: 'y' }, 3: { titulo: 'z' } }, numberedOf, [{ titulo: 'x' }, { titulo: 'y' }, { titulo: 'z' }]],
  ['answer entries with a gap keep their numbers', { 1: { aceptada: 0 }, 3: { aceptada: 1 } }, numberedOf, [{ aceptada: 0 }, undefined, { aceptada: 1 }]],
  ['a ballot of five choices', { 1: 1, 2: 3, 3: 2, 4: 1, 5: 2 }, recordOf, { 1: 1, 2: 3, 3: 2, 4: 1, 5: 2 }],
  ['a counter, one of its counts', { 1: 4, 2: 0, 3: 7 }, (v) => childOf(v, 3), 7],
  ['tickets by user id, with named keys among them', { 2: { login: 'a' }, 10: { login: 'b' }, x: { login: 'c' } }, keysOf, ['2', '10', 'x']],
];

describe('stored collections, in either shape', () => {
  let service: RulesService;
  let phone: rt.RealtimeProject;
  const ns = 'collections';

  beforeAll(async () => {
    service = await startRulesService();
    phone = await service.phone('7', ns);
  });
  afterAll(async () => service?.stop());

  it.each(CASES)('%s', async (_what, stored, reader, expected) => {
    expect(reader(stored)).toEqual(expected);
    await service.put(ns, AT, stored);
    const handedBack = (await rt.readOnce(rt.refAt(phone, AT))).value();
    expect(reader(handedBack)).toEqual(expected);
  });

  it('the client really hands small dense keys back as an array, and sparse ones as an object', async () => {
    await service.put(ns, AT, { 2: true, 3: true, 4: true });
    expect(Array.isArray((await rt.readOnce(rt.refAt(phone, AT))).value())).toBe(true);
    await service.put(ns, AT, { 2: true, 300: true });
    expect(Array.isArray((await rt.readOnce(rt.refAt(phone, AT))).value())).toBe(false);
  });

  it.each([null, undefined, 3, 'text', true])('%j holds no children', (value) => {
    expect([entriesOf(value), positionsOf(value), numberedOf(value), recordsOf(value), nextPosition(value), recordOf(value)]).toEqual([[], [], [], [], 0, null]);
  });
});
