/*
 * Checks the ticket and check-in rules as plain functions, with no database or screen. Small
 * builders make stored records and scans, and tables of cases run them through parsing, the
 * check-in decision, ticket listing and the companion and allowance changes. The change functions
 * return the value to write, so the tests tell apart a new value, undefined (write nothing) and
 * null (an absent record handed back). Where a rule depends on earlier writes, a test feeds one
 * result into the next call.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_ALPHABET, ENTRY, EXIT, REFUSALS, TICKET_CODE, allowanceChange, allowanceOf, allowanceText, checkInChange, companionChange, displayId,
  findTicket, generadorPassword, judge, matchesSearch, parseTicketCode, position, sharingAllowed, ticketsOf, totalsOf,
  type CheckIn, type Scan,
} from './model.js';

/**
 * Twenty characters, all from the code alphabet, so a refused code below fails for the one thing
 * changed around it or in it.
 */
const R = 'aBcD2346789xyzXYZabc';
/**
 * Without `extra` a record has no `escaneo`, so a replayed scan treats it as another device's.
 * Records share one timestamp by default: order in these histories comes from the index, not the
 * time.
 */
const rec = (estado: CheckIn['estado'], extra: Partial<CheckIn> = {}): CheckIn => ({ timestamp: 1, fecha: '2020/1/8 9:05:03', estado, ...extra });
/**
 * The default id starts with `dev1`, the device prefix the offline cases use; a test whose history
 * already holds `dev1-1` must pass another id unless it means to repeat the scan.
 */
const scan = (direction: Scan['direction'], escaneo = 'dev1-1'): Scan => ({ direction, timestamp: 5, fecha: 'f', puerta: 'Puerta norte', escaneo });

describe('ticket codes', () => {
  // An own ticket has number 0 and nothing else, and neither the user id nor the number may carry
  // a leading zero. The last three rows break the random part: 21 characters, an excluded letter
  // at the right length, and a trailing newline.
  it.each([
    [`517_P_0_${R}`, { userId: '517', kind: 'P', number: 0 }],
    [`9_A_12_${R}`, { userId: '9', kind: 'A', number: 12 }],
    [`9_A_0_${R}`, { userId: '9', kind: 'A', number: 0 }],
    ['', null],
    ['https://example.test/ticket', null],
    [`../9_P_0_${R}`, null],
    [`9/x_P_0_${R}`, null],
    [`9_P_1_${R}`, null],
    [`9_A_01_${R}`, null],
    [`09_P_0_${R}`, null],
    [`9_P_0_${R}l`, null],
    [`9_P_0_${R.slice(0, 19)}o`, null],
    [`9_P_0_${R}\n`, null],
  ])('%j', (text, expected) => {
    expect(parseTicketCode(text)).toEqual(expected);
  });

  it('draws the random part from the whole alphabet, never a confusable character', () => {
    // 200 codes of 20 characters give 4000 draws, about 77 for each of the 52 characters, so a
    // missing one points to the generator and not to chance.
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const random = generadorPassword();
      expect(random).toHaveLength(20);
      expect(TICKET_CODE.test(`1_P_0_${random}`)).toBe(true);
      for (const c of random) seen.add(c);
    }
    expect(seen.size).toBe(52);
    expect([...CODE_ALPHABET].some((c) => 'loIsLOS015'.includes(c))).toBe(false);
  });

  it('throws away the bytes that would favour the first characters', () => {
    // 208 and above would make the first 48 characters likelier; a byte of 52 is the first one again.
    const bytes = [255, 208, 52, ...Array.from({ length: 29 }, () => 1)];
    // 255 and 208 are dropped, 52 % 52 = 0 gives `a`, and the first 19 of the 29 ones give `b`.
    // One batch of 32 bytes is enough, and the rest of it is ignored.
    expect(generadorPassword(() => Uint8Array.from(bytes))).toBe(`a${'b'.repeat(19)}`);
  });

  // Padding only adds zeros and never cuts, so 12345 keeps its five digits.
  it.each([
    ['517', 'P', 0, '517P0000'],
    ['517', 'A', 2, '517A0002'],
    ['9', 'A', 12, '9A0012'],
    ['9', 'A', 12345, '9A12345'],
  ] as const)('display id of %s %s %d', (user, kind, n, shown) => {
    expect(displayId(user, kind, n)).toBe(shown);
  });
});

describe('check-in rules', () => {
  // Refused records are stored but do not move the ticket: after an entry and a double entry it is
  // still inside, so the exit is accepted, and a history of refusals alone still counts as never
  // entered.
  it.each([
    [[], ENTRY, ENTRY],
    [[], EXIT, REFUSALS.exitNeverEntered],
    [[rec(REFUSALS.exitNeverEntered)], ENTRY, ENTRY],
    [[rec(REFUSALS.exitNeverEntered), rec(REFUSALS.doubleExit)], EXIT, REFUSALS.exitNeverEntered],
    [[rec(ENTRY)], ENTRY, REFUSALS.doubleEntry],
    [[rec(ENTRY), rec(REFUSALS.doubleEntry)], EXIT, EXIT],
    [[rec(ENTRY), rec(EXIT)], ENTRY, ENTRY],
    [[rec(ENTRY), rec(EXIT), rec(REFUSALS.doubleExit)], EXIT, REFUSALS.doubleExit],
  ] as const)('history %j, %s gives %s', (history, direction, estado) => {
    expect(judge(position(history), direction)).toBe(estado);
    // An empty history goes in as null, the form of a ticket never scanned. A refusal is appended
    // just like an accepted scan, hence one more record in each case.
    const result = checkInChange(history.length ? [...history] : null, scan(direction));
    expect(result.estado).toBe(estado);
    expect(result.next).toHaveLength(history.length + 1);
    expect(result.next?.at(-1)).toMatchObject({ estado, timestamp: 5, puerta: 'Puerta norte', escaneo: 'dev1-1' });
  });

  it('reads lists stored as maps with holes in index order, and keeps every index when appending', () => {
    // The key `x` is not an index and is ignored. Index 1 is a hole that must be written back as
    // null: closing it would move the exit from index 2 to 1, under any path that already points
    // to it.
    const stored = { 0: rec(ENTRY), 2: rec(EXIT), x: rec(ENTRY) };
    expect(position(stored)).toBe(EXIT);
    const next = checkInChange(stored, scan(ENTRY)).next;
    expect(next?.map((r) => r?.estado ?? null)).toEqual([ENTRY, null, EXIT, ENTRY]);
  });

  it('never records one scan twice', () => {
    const history = [rec(ENTRY, { escaneo: 'dev1-1' })];
    // The repeated id is found before the table is asked, so the stored result comes back; judged
    // again, the same scan would be a double entry.
    expect(checkInChange(history, scan(ENTRY))).toEqual({ next: undefined, estado: ENTRY });
  });

  describe('a replayed offline scan', () => {
    // `known` is how many records the door's copy held; the records after that many are searched
    // for another door's scan.
    const offline = (estado: CheckIn['estado'], known: number) => ({ estado, known, device: 'dev1' });

    it('stands when nothing happened at other doors since its copy', () => {
      // With `known` at 2 no later records remain to search, and the table alone decides: the
      // ticket is outside, so the entry stands.
      expect(checkInChange([rec(ENTRY), rec(EXIT)], scan(ENTRY), offline(ENTRY, 2))).toMatchObject({ estado: ENTRY });
    });

    it('is a double entry, naming the other door, when another door admitted the ticket meanwhile', () => {
      const other = rec(ENTRY, { puerta: 'Puerta sur', escaneo: 'dev2-7', timestamp: 3 });
      // The other door also let it out since: still a double, though the table alone would accept.
      const result = checkInChange([other, rec(EXIT, { escaneo: 'dev2-8' })], scan(ENTRY), offline(ENTRY, 0));
      expect(result.estado).toBe(REFUSALS.doubleEntry);
      // The whole record of the other door is returned, so a caller can name the door and the time
      // of the first entry.
      expect(result.double).toEqual(other);
      expect(result.next?.at(-1)?.estado).toBe(REFUSALS.doubleEntry);
    });

    it("does not count this device's own earlier records as another door", () => {
      const mine = [rec(ENTRY, { escaneo: 'dev1-1' }), rec(EXIT, { escaneo: 'dev1-2' })];
      // The scan takes the id `dev1-3` on purpose: with the default `dev1-1` it would match the
      // first record and return early, without reaching the device comparison.
      expect(checkInChange(mine, scan(ENTRY, 'dev1-3'), offline(ENTRY, 0)).estado).toBe(ENTRY);
    });

    it('keeps the refusal the door showed, even when the table would now admit', () => {
      // The table would admit, since the last accepted record is an exit, but a refusal shown at
      // the door is kept without asking it. `double` is looked up for admitted scans alone, so it
      // stays undefined.
      const result = checkInChange([rec(ENTRY), rec(EXIT)], scan(ENTRY), offline(REFUSALS.doubleEntry, 1));
      expect(result.estado).toBe(REFUSALS.doubleEntry);
      expect(result.double).toBeUndefined();
    });

    it('is a double exit when another door let the ticket out meanwhile', () => {
      // Skipping the one known record leaves the exit by `dev2`, which has the scan's direction.
      // `double` is filled for entries and not for exits.
      const result = checkInChange([rec(ENTRY), rec(EXIT, { escaneo: 'dev2-1' })], scan(EXIT), offline(EXIT, 1));
      expect(result.estado).toBe(REFUSALS.doubleExit);
      expect(result.double).toBeUndefined();
    });
  });
});

describe('tickets of an event', () => {
  // Built for collisions: 9 has no own ticket, and the login of 517 is the text `9A`, which is
  // also the user id and kind of 9's companion.
  const usuarios = {
    10: { entradaPropia: `10_P_0_${R}`, login: 'ana', nTickets: 2, nTicketsPendientes: 0, fichajes: [rec(ENTRY)],
      entradasAcompanantes: [{ entrada: `10_A_0_${R}`, fecha: 1, fichajes: [rec(ENTRY), rec(EXIT)] }, { entrada: `10_A_1_${R}`, fecha: 2, fichajes: [rec(REFUSALS.exitNeverEntered)] }] },
    9: { login: 'bea', nTickets: 1, nTicketsPendientes: 0, entradasAcompanantes: [{ entrada: `9_A_0_${R}`, fecha: 1 }] },
    517: { entradaPropia: `517_P_0_${R}`, login: '9A', nTickets: 0, nTicketsPendientes: 0 },
  };

  it('counts generated tickets and the door totals; refused-only tickets are neither', () => {
    // Record 10 gives three tickets, 9 and 517 one each. Inside is 10's own ticket, outside its
    // first companion; tickets never scanned count as generated only.
    expect(totalsOf(usuarios)).toEqual({ generated: 5, inside: 1, outside: 1 });
    expect(totalsOf(undefined)).toEqual({ generated: 0, inside: 0, outside: 0 });
  });

  it('lists each attendee in user id order, the own ticket first; a record without one still shows its companions', () => {
    // Keys are compared as numbers, because as text "10" would come before "9".
    const all = Object.entries(usuarios).sort(([a], [b]) => Number(a) - Number(b)).flatMap(([k, r]) => ticketsOf(k, r));
    expect(all.map((t) => displayId(t.userId, t.kind, t.number))).toEqual(['9A0000', '10P0000', '10A0000', '10A0001', '517P0000']);
  });

  // A search must equal the login, case included, or the user id with its kind; `10` alone is
  // neither. `9A` finds two tickets, one by id and kind and one by login.
  it.each([
    ['', 5],
    ['10P', 1],
    ['10A', 2],
    ['10', 0],
    ['ana', 3],
    ['ANA', 0],
    ['9A', 2],
  ])('the search %j finds %d tickets', (search, n) => {
    const all = Object.entries(usuarios).flatMap(([k, r]) => ticketsOf(k, r));
    expect(all.filter((t) => matchesSearch(t, search))).toHaveLength(n);
  });

  it('finds a scanned code exactly, own or companion', () => {
    // `index` is the place in the companion list; for an own ticket it is 0 and carries no
    // meaning.
    expect(findTicket(usuarios[10], `10_A_1_${R}`)).toEqual({ own: false, index: 1 });
    expect(findTicket(usuarios[10], `10_P_0_${R}`)).toEqual({ own: true, index: 0 });
    expect(findTicket(usuarios[10], `10_P_0_${R.toLowerCase()}`)).toBeNull();
    expect(findTicket(null, `10_P_0_${R}`)).toBeNull();
  });

  it.each([
    ['', 0], ['2', 2], [' 3 ', 3], [4, 4], ['-1', 0], ['dos', 0], [null, 0],
  ])('allowance %j is %d', (value, n) => {
    expect(allowanceOf(value)).toBe(n);
  });

  // The text "false" is truthy in JavaScript, so a plain truth test would wrongly allow sharing.
  it.each([[true, true], ['true', true], [false, false], ['false', false], [undefined, false]])('sharing %j', (value, yes) => {
    expect(sharingAllowed(value)).toBe(yes);
  });
});

describe('companions and allowance', () => {
  const record = { entradaPropia: `7_P_0_${R}`, login: 'ana', nTickets: 2, nTicketsPendientes: 2 };

  it('appends at the number its code carries while tickets remain, then refuses', () => {
    const one = companionChange(record, `7_A_0_${R}`, 100);
    expect(one).toMatchObject({ nTicketsPendientes: 1, entradasAcompanantes: [{ entrada: `7_A_0_${R}`, fecha: 100 }] });
    // A second phone that read the same list makes a code with the same number: refused.
    expect(companionChange(one!, `7_A_0_${R}`, 101)).toBeUndefined();
    const two = companionChange(one!, `7_A_1_${R}`, 102);
    expect(two).toMatchObject({ nTicketsPendientes: 0 });
    // The number 2 fits a list of two, so it is the pending count of 0 that refuses here, not the
    // number.
    expect(companionChange(two!, `7_A_2_${R}`, 103)).toBeUndefined();
  });

  it('hands an absent record back unchanged and refuses codes that are not companions', () => {
    // Null and undefined are not interchangeable: null hands the absent record back so the
    // transaction can go on, undefined gives it up.
    expect(companionChange(null, `7_A_0_${R}`, 1)).toBeNull();
    expect(companionChange(record, `7_P_0_${R}`, 1)).toBeUndefined();
    expect(companionChange(record, 'x', 1)).toBeUndefined();
  });

  // Pending becomes the new allowance less the tickets made: 3 - 2 = 1, then 2 - 2 = 0. In the
  // third case 1 - 2 is negative, so the old pending count of 0 is kept.
  it.each([
    ['raise from used up', { nTickets: 2, nTicketsPendientes: 0, made: 2 }, 1, { nTickets: 3, nTicketsPendientes: 1 }],
    ['lower keeping pending', { nTickets: 3, nTicketsPendientes: 1, made: 2 }, -1, { nTickets: 2, nTicketsPendientes: 0 }],
    ['lower below the tickets made', { nTickets: 2, nTicketsPendientes: 0, made: 2 }, -1, { nTickets: 1, nTicketsPendientes: 0 }],
    ['lower at 0', { nTickets: 0, nTicketsPendientes: 0, made: 0 }, -1, undefined],
  ] as const)('%s', (_name, { made, ...counts }, step, expected) => {
    // `made` is no field of the record; it sets how many companions are built, and they must come
    // through the change untouched.
    const current = { ...record, ...counts, entradasAcompanantes: Array.from({ length: made }, (_, i) => ({ entrada: `7_A_${i}_${R}`, fecha: i })) };
    const next = allowanceChange(current, step);
    if (expected === undefined) expect(next).toBeUndefined();
    else expect(next).toMatchObject({ ...expected, entradasAcompanantes: current.entradasAcompanantes });
  });

  it('changes nothing on an absent record', () => {
    expect(allowanceChange(null, 1)).toBeNull();
  });

  // Empty stays empty and is not turned into 0. `1e3` is refused although JavaScript would read it
  // as 1000, and 10000 has one digit too many.
  it.each([
    ['', ''], [' 3 ', '3'], ['02', '2'], ['0', '0'], ['9999', '9999'],
    ['-1', null], ['1.5', null], ['1e3', null], ['10000', null], ['dos', null],
  ] as const)('the form\'s allowance %j is %j', (typed, stored) => {
    expect(allowanceText(typed)).toBe(stored);
  });
});
