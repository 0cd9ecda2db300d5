// Ticket files: the QR image of a ticket code and its PDF, made by the server under the ticket
// folder of the event and the ticket's owner. The QR code encodes the full code as text.
import fs from 'node:fs';
import QRCode from 'qrcode';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { ticketDisplayId, ticketFile } from '../contracts/tickets.js';
import { eventSettings } from '../settings/event.js';
import { diskPath, writeFileAt } from './files.js';

export interface TicketFiles {
  png: string;
  pdf: string;
}

/** The QR image of a code: black on white, with a quiet zone, large enough to scan from a screen. */
export function qrImage(code: string): Promise<Buffer> {
  return QRCode.toBuffer(code, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 480 });
}

/** The PDF ticket: who holds it, its display id and the QR code. */
export async function ticketPdf(code: string, holder: string, png: Buffer): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Entrada ${ticketDisplayId(code)}`);
  pdf.setCreator('Evento');
  const page = pdf.addPage([420, 595]);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const image = await pdf.embedPng(png);
  const ink = rgb(0.07, 0.21, 0.36);
  page.drawText('Entrada', { x: 40, y: 540, size: 26, font: bold, color: ink });
  // Standard fonts carry only the Latin-1 characters; anything else becomes a question mark.
  const latin1 = (text: string) => text.replace(/[^\u0020-\u007e\u00a0-\u00ff]/g, '?');
  page.drawText(latin1(holder), { x: 40, y: 510, size: 14, font: regular, color: ink });
  page.drawText(`Ticket ID ${ticketDisplayId(code)}`, { x: 40, y: 488, size: 14, font: regular, color: ink });
  page.drawImage(image, { x: 60, y: 130, width: 300, height: 300 });
  page.drawText('Muestra este código en la puerta del evento', { x: 40, y: 100, size: 11, font: regular, color: ink });
  return Buffer.from(await pdf.save());
}

/** Writes both files of a ticket and returns their addresses on the file host. */
export async function writeTicketFiles(dataDir: string, event: string, owner: string, code: string, holder: string): Promise<TicketFiles> {
  const png = await qrImage(code);
  const pdf = await ticketPdf(code, holder, png);
  const files = { png: ticketFile(eventSettings.ID_APP, event, owner, code, 'png'), pdf: ticketFile(eventSettings.ID_APP, event, owner, code, 'pdf') };
  writeFileAt(dataDir, files.png, png);
  writeFileAt(dataDir, files.pdf, pdf);
  return files;
}

/** How many tickets an owner's folder of one event already holds. */
export function ticketsInFolder(dataDir: string, event: string, owner: string): number {
  const folder = diskPath(dataDir, ticketFile(eventSettings.ID_APP, event, owner, 'x', 'png').replace(/\/x\.png$/, ''));
  try {
    return fs.readdirSync(folder).filter((name) => name.endsWith('.png')).length;
  } catch {
    return 0;
  }
}
