/*
 * Exercises the packing-list rules on plain values, with no page or storage involved. The first
 * suite runs a table of groups and dates through the check against one fixed day and compares the
 * message that comes back. The second builds small lists, then saves, stores and parses them,
 * including text that holds no usable list.
 */
import { describe, expect, it } from 'vitest';
import { BAD_DEPARTURE, DEPARTURE_AFTER_RETURN, NO_GROUP, checkMaleta, parseLists, saveList, type KeptMaleta } from './checks.js';

/**
 * Has the same "YYYY-MM-DD" form as the date parts, so comparing the texts compares the days.
 */
const TODAY = '2025-03-12';

describe('packing-list checks', () => {
  // A later failure overwrites an earlier one, so the row failing all three expects the return
  // message. An empty return sorts before every date, hence "2025-03-13" counts as later than it.
  it.each([
    ['no group, a past departure and a later return: the last failing message', [], '2025-03-01T10:00', '2025-03-20T10:00', BAD_DEPARTURE],
    ['no group only', [], '2025-03-12T10:00', '2025-03-20T10:00', NO_GROUP],
    ['a departure of today', [1], '2025-03-12T00:00', '2025-03-12T23:00', null],
    ['a departure of yesterday, same month and year', [1], '2025-03-11T23:59', '2025-03-20T10:00', BAD_DEPARTURE],
    ['an empty departure', [2], '', '2025-03-20T10:00', BAD_DEPARTURE],
    ['an empty return', [2], '2025-03-13T10:00', '', DEPARTURE_AFTER_RETURN],
    ['a departure after the return', [1, 3], '2025-03-20T10:00', '2025-03-19T10:00', DEPARTURE_AFTER_RETURN],
    ['departure and return on the same day, the return earlier in it', [1], '2025-03-15T18:00', '2025-03-15T08:00', null],
    ['all three failing', [], '2025-03-01T10:00', '2025-02-01T10:00', DEPARTURE_AFTER_RETURN],
  ])('%s', (_label, grupos, ida, vuelta, message) => {
    expect(checkMaleta({ grupos, ida, vuelta }, TODAY)).toBe(message);
  });
});

describe('kept lists', () => {
  const list = (id: string, grupos: number[]): KeptMaleta => ({ id, grupos, viaje: ['playa'], ida: '2025-03-13T10:00', vuelta: '2025-03-15T10:00', esenciales: ['pasaporte'] });

  it('a saved list replaces the one of its id or is added at the end', () => {
    const lists = [list('a', [1]), list('b', [2])];
    expect(saveList(lists, list('a', [3])).map((l) => [l.id, l.grupos])).toEqual([['a', [3]], ['b', [2]]]);
    // Still starts from the original two lists, as saving returns a new array.
    expect(saveList(lists, list('c', [1])).map((l) => l.id)).toEqual(['a', 'b', 'c']);
  });

  it('reads what it stored, and nothing from a text it cannot read', () => {
    const lists = [list('a', [1])];
    expect(parseLists(JSON.stringify(lists))).toEqual(lists);
    expect(parseLists('{"a":1}')).toEqual([]);
    expect(parseLists('not json')).toEqual([]);
    // One malformed entry is dropped by itself; the valid list beside it survives.
    expect(parseLists(JSON.stringify([{ id: 'x' }, ...lists]))).toEqual(lists);
    expect(parseLists(null)).toEqual([]);
  });
});
