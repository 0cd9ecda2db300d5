import { describe, expect, it } from 'vitest';
import type { RoomListReply, RoomPeopleReply } from './event-server.js';
import { listIn, recordIn, succeeded, text, type Unchecked } from './replies.js';

// A reply is outside input: whatever a field holds, the readers give a value of the kind asked for.
describe('reading a reply', () => {
  it.each([
    ['a list of records', { rooms: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['the records of a mixed list', { rooms: [null, 'x', 3, [{ id: 9 }], { id: 4 }] }, [{ id: 4 }]],
    ['no list', { rooms: { 0: { id: 1 } } }, []],
    ['no field', {}, []],
  ])('listIn: %s', (_case, reply, records) => {
    expect(listIn(reply as Unchecked<RoomListReply>, 'rooms')).toEqual(records);
  });

  it.each([
    ['a record', { tieneFoto: { 7: '1' } }, { 7: '1' }],
    ['a list', { tieneFoto: ['1'] }, {}],
    ['null', { tieneFoto: null }, {}],
    ['a text', { tieneFoto: '1' }, {}],
  ])('recordIn: %s', (_case, reply, record) => {
    expect(recordIn(reply as Unchecked<RoomPeopleReply>, 'tieneFoto')).toEqual(record);
  });

  it.each([
    ['ana', 'ana'], [7, '7'], [Number.NaN, ''], [null, ''], [{ login: 'ana' }, ''], [true, ''],
  ])('text of %j is %j', (value, shown) => {
    expect(text(value)).toBe(shown);
  });

  it.each([['1', true], [1, true], ['0', false], [true, false], [undefined, false]])('resultado %j succeeded: %j', (resultado, ok) => {
    expect(succeeded({ resultado })).toBe(ok);
  });
});
