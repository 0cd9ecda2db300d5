/*
 * Pins how single fields and whole records are written. The formula apostrophe goes in before
 * quoting is decided, so the HYPERLINK case ends up with both.
 */
import { describe, expect, test } from 'vitest';
import { csvField, toCsv } from './csv.js';

describe('CSV fields', () => {
  test.each([
    ['plain text stays bare', 'Muy bien', 'Muy bien'],
    ['a comma is quoted', 'bien, gracias', '"bien, gracias"'],
    ['quotes are doubled inside quotes', 'el "mejor" viaje', '"el ""mejor"" viaje"'],
    ['a line break is kept inside quotes', 'primera\nsegunda', '"primera\nsegunda"'],
    ['a CRLF too', 'a\r\nb', '"a\r\nb"'],
    ['an empty answer is an empty field', '', ''],
    ['accents pass unchanged', 'Vía Láctea', 'Vía Láctea'],
    ['a formula becomes text', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['so do the other formula starts', '+1', "'+1"],
    ['and "@"', '@SUM(A1)', "'@SUM(A1)"],
  ])('%s', (_case, value, written) => {
    expect(csvField(value)).toBe(written);
  });

  test('records end with CRLF, the header first, every row as wide as it was given', () => {
    // Only record ends are CRLF: the line break Ana typed stays a bare LF inside its quotes. Bea's
    // empty last field still gets its comma, which keeps her record three fields wide.
    expect(toCsv([['Recibido', 'usuario', 'comentarios'], ['2020-01-11 09:05:00', 'ana', 'uno, "dos"\ntres'], ['2020-01-11 09:06:00', 'bea', '']])).toBe(
      'Recibido,usuario,comentarios\r\n2020-01-11 09:05:00,ana,"uno, ""dos""\ntres"\r\n2020-01-11 09:06:00,bea,\r\n',
    );
  });
});
