import { describe, expect, it } from 'vitest';
import { ticketsOf } from './event-records.js';
import { ticketDisplayId } from './tickets.js';

const R = 'abcdefghijkmnpqrtuvw';

describe('one reading of a ticket code', () => {
  it.each([
    [`517_P_0_${R}`, '517P0000'],
    [`9_A_12_${R}`, '9A0012'],
    [`9_A_12_${R.slice(1)}`, ''],
    ['9_A_12', ''],
    [`9_A_012_${R}`, ''],
  ])('the display id printed on %j is %j', (code, shown) => {
    expect(ticketDisplayId(code)).toBe(shown);
  });

  it('gives the ticket rows the same ids as the printed tickets, and places a code it cannot read by where it is kept', () => {
    const own = `10_P_0_${R}`;
    const companion = `10_A_1_${R}`;
    const tickets = ticketsOf('10', { entradaPropia: own, login: 'a', entradasAcompanantes: [{ entrada: 'x_A_7', fecha: 1 }, { entrada: companion, fecha: 2 }] });
    expect(tickets.map((t) => [t.userId, t.kind, t.number])).toEqual([['10', 'P', 0], ['10', 'A', 0], ['10', 'A', 1]]);
    expect(ticketDisplayId(companion)).toBe('10A0001');
  });
});
