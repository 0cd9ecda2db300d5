// The shared documents' files: which kinds are taken (by their content, which must be what the
// extension says), the name a file is kept under, made by this server from the one given, and
// keeping it.
import fs from 'node:fs';
import type { Db } from './db.js';
import { isUniqueViolation } from './accounts.js';
import { diskPath, folders, writeFileAt } from './files.js';
import { pictureType } from './uploads.js';
import { eventSettings } from '../settings/event.js';

const starts = (content: Buffer, bytes: number[] | string, at = 0) => {
  const expected = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
  return content.length >= at + expected.length && content.subarray(at, at + expected.length).equals(expected);
};

const OLE2 = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ZIP = 'PK\x03\x04';
const SEVEN_ZIP = [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c];

/** Each extension taken (lower case) and the test its content must pass. Pages, scripts and programs are not among them. */
const KINDS: Record<string, (content: Buffer) => boolean> = {
  pdf: (c) => starts(c, '%PDF-'),
  doc: (c) => starts(c, OLE2),
  xls: (c) => starts(c, OLE2),
  docx: (c) => starts(c, ZIP),
  xlsx: (c) => starts(c, ZIP),
  zip: (c) => starts(c, ZIP),
  rar: (c) => starts(c, 'Rar!\x1a\x07'),
  '7z': (c) => starts(c, SEVEN_ZIP),
  '7zip': (c) => starts(c, SEVEN_ZIP),
  png: (c) => pictureType(c) === 'png',
  jpg: (c) => pictureType(c) === 'jpeg',
  jpeg: (c) => pictureType(c) === 'jpeg',
  mp3: (c) => starts(c, 'ID3') || (c.length > 1 && c[0] === 0xff && (c[1]! & 0xe0) === 0xe0),
  mp4: (c) => starts(c, 'ftyp', 4),
  avi: (c) => starts(c, 'RIFF') && starts(c, 'AVI ', 8),
};

const MAX_NAME = 100;

/**
 * The name a document is kept under: the last segment of the given name, with everything but
 * letters, digits, "-", "_" and inner dots made "_". Undefined when what is left has no extension
 * of a kind taken, or the content is not of that kind.
 */
export function documentName(given: string, content: Buffer): string | undefined {
  const base = (given.split(/[\\/]/).pop() ?? '').normalize('NFC');
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const extension = base.slice(dot + 1);
  const test = KINDS[extension.toLowerCase()];
  if (!test || !/^[A-Za-z0-9]+$/.test(extension) || !test(content)) return undefined;
  const stem = base
    .slice(0, dot)
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .replace(/^[._]+/, '')
    .slice(0, MAX_NAME - extension.length - 1);
  return `${stem === '' ? 'documento' : stem}.${extension}`;
}

/** The name with "-2", "-3"… before its extension, for the n-th document of that name. */
export function numbered(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  return `${name.slice(0, dot)}-${n}${name.slice(dot)}`;
}

/**
 * Keeps a checked document in the uploader's folder of the file host, under its name or, when the
 * uploader has one of that name, "name-2.ext" and on: never a file written over another.
 */
export function storeDocument(db: Db, dataDir: string, userId: number, name: string, file: Buffer, now: number): { documento: string; url: string } {
  const add = db.prepare('INSERT INTO documents (user_id, documento, created_at) VALUES (?, ?, ?)');
  const folder = `${folders.documents}/${userId}`;
  for (let n = 1; ; n++) {
    const documento = numbered(name, n);
    try {
      add.run(userId, documento, now);
    } catch (error) {
      if (isUniqueViolation(error)) continue;
      throw error;
    }
    try {
      writeFileAt(dataDir, `${folder}/${documento}`, file);
    } catch (error) {
      db.prepare('DELETE FROM documents WHERE user_id = ? AND documento = ?').run(userId, documento);
      fs.rmSync(diskPath(dataDir, `${folder}/${documento}`), { force: true });
      throw error;
    }
    return { documento, url: `${eventSettings.fileHost}${folder}/${encodeURIComponent(documento)}` };
  }
}
