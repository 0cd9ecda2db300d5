// Writes the demo event's shared documents (the trip's programme and the packing advice) as small
// PDFs next to documents.json. Deterministic: the same run gives the same files. Run with
// `npx tsx server/seed/demo/make-documents.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The folder seedDocuments reads from, when this one is the seed folder.
 */
const out = path.join(here, 'documents');
/**
 * Stamped on each PDF as created and modified; the time of the run would make the bytes differ
 * every time.
 */
const FIXED = new Date('2019-12-20T10:00:00Z');

/**
 * Each file name must be the one documents.json gives, and one documentName leaves unchanged, or
 * seedDocuments passes the document over. Each entry of lines is drawn as one line without
 * wrapping, so it must fit the page.
 */
const documents: { file: string; title: string; lines: string[] }[] = [
  {
    file: 'Programa_del_viaje.pdf',
    title: 'Rumbo a las estrellas: programa del viaje',
    lines: [
      'Miércoles 8 de enero: vuelo Madrid - Cancún y cena de bienvenida.',
      'Jueves 9 de enero: convención, cuatro ponencias y cinco talleres.',
      'Viernes 10 de enero: excursión a Chichén Itzá y cenote; cena de gala Galvora.',
      'Sábado 11 de enero: mañana libre y vuelo de regreso.',
    ],
  },
  {
    file: 'Consejos_para_la_maleta.pdf',
    title: 'Consejos para la maleta',
    lines: [
      'Pasaporte con al menos seis meses de validez.',
      'Protector solar biodegradable: es el único permitido en el cenote.',
      'Ropa ligera de día, algo de abrigo para el avión y traje para la gala.',
      'Calzado cómodo para la excursión y bañador.',
    ],
  },
];

fs.mkdirSync(out, { recursive: true });
for (const { file, title, lines } of documents) {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setCreator('Rumbo a las estrellas 2020');
  pdf.setProducer('Rumbo a las estrellas 2020');
  pdf.setCreationDate(FIXED);
  pdf.setModificationDate(FIXED);
  // The standard fonts cover the Western European characters, accents included; drawing a
  // character outside that set throws.
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  // A4 in points, with the origin at the bottom left, so a larger y is higher up.
  const page = pdf.addPage([595, 842]);
  page.drawText(title, { x: 56, y: 770, size: 20, font: bold, color: rgb(0.07, 0.21, 0.36) });
  // Four lines land at y 720, 694, 668 and 642, going down from the title at 770.
  lines.forEach((line, i) => page.drawText(line, { x: 56, y: 720 - i * 26, size: 12, font }));
  fs.writeFileSync(path.join(out, file), await pdf.save({ useObjectStreams: false }));
}
