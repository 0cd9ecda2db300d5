// Files the event screens hand out: the organisers' access report as CSV (one row per ticket with
// its entries and exits) and the event as a calendar entry (.ics).
import { ENTRY, EXIT, attendeesOf, displayId, isRefusal, ticketsOf, type EventRecord } from './model.js';

/** One CSV field: quoted when needed; a text a spreadsheet would run as a formula starts with '. */
export function csvField(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The report's file name from the event's title: accents dropped, not turned into hyphens. */
export function reportFileName(title: string): string {
  const name = title.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '').toLowerCase();
  return `accesos-${name || 'evento'}.csv`;
}

export const CSV_HEADER = ['Usuario', 'Ticket ID', 'Tipo', 'Posición', 'Entradas', 'Salidas', 'Rechazos', 'Historial'];

/** The access report of an event's `usuarios`: a header, then one row per ticket. */
export function accessReportCsv(usuarios: EventRecord['usuarios'] | null): string {
  const rows = [CSV_HEADER];
  for (const [owner, record] of attendeesOf(usuarios)) {
    for (const t of ticketsOf(owner, record)) {
      const count = (test: (estado: string) => boolean) => t.fichajes.filter((r) => test(r.estado)).length;
      rows.push([
        t.login,
        displayId(t.userId, t.kind, t.number),
        t.kind === 'P' ? 'Propia' : 'Acompañante',
        t.position === ENTRY ? 'Dentro' : t.position === EXIT ? 'Fuera' : 'Sin accesos',
        String(count((e) => e === ENTRY)),
        String(count((e) => e === EXIT)),
        String(count(isRefusal)),
        t.fichajes.map((r) => `${r.fecha} ${r.estado}${r.puerta ? ` (${r.puerta})` : ''}`).join(' | '),
      ]);
    }
  }
  // A byte order mark, so spreadsheets read the accents; lines end the way CSV says.
  return `\ufeff${rows.map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`;
}

function icsText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\r?\n/g, '\\n').replace(/[,;]/g, (c) => `\\${c}`);
}

/** Lines of an .ics longer than 75 octets are folded, as the format asks. */
function fold(line: string): string {
  const out: string[] = [];
  let rest = line;
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  while (bytes(rest) > 75) {
    let cut = 75;
    while (bytes(rest.slice(0, cut)) > 75) cut--;
    out.push(rest.slice(0, cut));
    rest = ` ${rest.slice(cut)}`;
  }
  out.push(rest);
  return out.join('\r\n');
}

export interface CalendarEvent {
  uid: string;
  titulo: string;
  fecha: string;
  hora: string;
  lugar?: string;
  /** Length of the entry in minutes. */
  minutes?: number;
  now?: Date;
}

const stamp = (date: Date) => date.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

/**
 * The event as a calendar entry in the phone's local time (date and time as the organisers
 * typed them); null when they are not a date and a time.
 */
export function calendarEntry(event: CalendarEvent): string | null {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(event.fecha);
  const time = /^(\d{1,2}):(\d{2})$/.exec(event.hora);
  if (!date || !time) return null;
  const start = new Date(Date.UTC(Number(date[1]), Number(date[2]) - 1, Number(date[3]), Number(time[1]), Number(time[2])));
  const end = new Date(start.getTime() + (event.minutes ?? 120) * 60_000);
  const floating = (d: Date) => stamp(d).replace(/Z$/, '');
  const lines = [
    'BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Evento//Entradas//ES', 'CALSCALE:GREGORIAN', 'BEGIN:VEVENT',
    `UID:${icsText(event.uid)}`, `DTSTAMP:${stamp(event.now ?? new Date())}`, `DTSTART:${floating(start)}`, `DTEND:${floating(end)}`,
    `SUMMARY:${icsText(event.titulo)}`,
    ...(event.lugar ? [`LOCATION:${icsText(event.lugar)}`] : []),
    'END:VEVENT', 'END:VCALENDAR',
  ];
  return `${lines.map(fold).join('\r\n')}\r\n`;
}

/** Hands a text to the browser as a downloaded file. */
export function download(name: string, type: string, content: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
