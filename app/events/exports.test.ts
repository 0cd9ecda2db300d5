import { describe, expect, it } from 'vitest';
import { accessReportCsv, calendarEntry, csvField, reportFileName } from './exports.js';

const R = 'aBcD2346789xyzXYZabc';

describe('access report as CSV', () => {
  it.each([
    ['Auditoría cena', 'accesos-auditoria-cena.csv'],
    ['Niño & Señora: ¡gala!', 'accesos-nino-senora-gala.csv'],
    ['', 'accesos-evento.csv'],
    ['¿?', 'accesos-evento.csv'],
  ])('names the file of %j without accents', (title, name) => {
    expect(reportFileName(title)).toBe(name);
  });

  // The apostrophe goes in before quoting, so the `=HYPERLINK` case ends up inside the quotes,
  // while `+34 600` needs no quotes.
  it.each([
    ['ana', 'ana'],
    ['Pérez, Ana', '"Pérez, Ana"'],
    ['di "hola"', '"di ""hola"""'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+34 600', "'+34 600"],
    ['línea\nsegunda', '"línea\nsegunda"'],
  ])('field %j', (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });

  it('gives one row per ticket with its entries, exits and refusals', () => {
    // The refused second scan counts under Rechazos and leaves the position at Dentro; the
    // companion ticket, without scans, still gets a row under ana.
    const csv = accessReportCsv({
      7: {
        entradaPropia: `7_P_0_${R}`, login: 'ana', nTickets: 1, nTicketsPendientes: 0,
        fichajes: [{ timestamp: 1, fecha: '2020/1/10 20:00:00', estado: 'Entrada', puerta: 'Norte' }, { timestamp: 2, fecha: '2020/1/10 21:00:00', estado: 'qr_lectura_entrada_doble' }],
        entradasAcompanantes: [{ entrada: `7_A_0_${R}`, fecha: 1 }],
      },
    });
    expect(csv.startsWith('\ufeffUsuario,Ticket ID,Tipo,Posición,Entradas,Salidas,Rechazos,Historial\r\n')).toBe(true);
    // Drops the byte order mark and the final line break, which would otherwise give an extra
    // empty row.
    const rows = csv.slice(1).trim().split('\r\n');
    expect(rows).toEqual([
      'Usuario,Ticket ID,Tipo,Posición,Entradas,Salidas,Rechazos,Historial',
      'ana,7P0000,Propia,Dentro,1,0,1,2020/1/10 20:00:00 Entrada (Norte) | 2020/1/10 21:00:00 qr_lectura_entrada_doble',
      'ana,7A0000,Acompañante,Sin accesos,0,0,0,',
    ]);
  });
});

describe('calendar entry', () => {
  const now = new Date(Date.UTC(2020, 0, 1, 8, 0, 0));

  it("is the event's local date and time, two hours long, with its place, text escaped", () => {
    const ics = calendarEntry({ uid: '-Nabc@evento', titulo: 'Cena; gala, y baile', fecha: '2020-01-10', hora: '21:00', lugar: 'Hotel Gran Ceiba\nJardín', now });
    // The last empty string stands for the closing CRLF.
    expect(ics).toBe([
      'BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Evento//Entradas//ES', 'CALSCALE:GREGORIAN', 'BEGIN:VEVENT',
      'UID:-Nabc@evento', 'DTSTAMP:20200101T080000Z', 'DTSTART:20200110T210000', 'DTEND:20200110T230000',
      'SUMMARY:Cena\\; gala\\, y baile', 'LOCATION:Hotel Gran Ceiba\\nJardín', 'END:VEVENT', 'END:VCALENDAR', '',
    ].join('\r\n'));
  });

  it('folds long lines and crosses midnight', () => {
    // The title line takes 8 + 60 × 2 = 128 bytes but only 68 characters, so only a fold that
    // counts bytes splits it.
    const ics = calendarEntry({ uid: 'u', titulo: 'Á'.repeat(60), fecha: '2020-01-10', hora: '23:30', now })!;
    expect(ics).toContain('DTEND:20200111T013000');
    for (const line of ics.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(ics).toMatch(/\r\n Á/);
  });

  it.each([['', '21:00'], ['10/01/2020', '21:00'], ['2020-01-10', '']])('is null for %j %j', (fecha, hora) => {
    expect(calendarEntry({ uid: 'u', titulo: 't', fecha, hora })).toBeNull();
  });
});
