// What the directory and the documents show, from the event server's replies: each attendee with
// their companion and the picture of each, and each document's kind, title and address. No DOM.
import { notNull } from '../core/index.js';
import { listIn, recordIn, text, type Unchecked } from '../../contracts/replies.js';
import type { DirectoryReply, DocumentsReply } from '../../contracts/event-server.js';

/** The picture of someone who has none, from a group folder's screen. */
export const DEFAULT_PICTURE = '../img/contactgen.png';

export interface Card {
  nombre: string;
  apellidos: string;
  picture: string;
}

export interface OrlaEntry {
  id: string;
  provincia: string;
  attendee: Card;
  companion: Card | null;
}

export interface DocumentBox {
  documento: string;
  type: string;
  /** The full name, in the pieces a line may break between. */
  title: string[];
  login: string;
  fecha: string;
  address: string;
}


/** The directory of a reply, in its order: a picture of its own first, then the one on file, then the default. */
export function orlaOf(reply: Unchecked<DirectoryReply>): OrlaEntry[] {
  const hasPicture = recordIn(reply, 'tieneFoto');
  const hasCompanionPicture = recordIn(reply, 'tieneFotoA');
  return listIn(reply, 'usuarios').map((u) => {
    const id = text(u.id);
    const picture = (own: unknown, onFile: unknown, marked: unknown) =>
      notNull(own) ? text(own) : text(marked) === '1' && notNull(onFile) ? text(onFile) : DEFAULT_PICTURE;
    return {
      id,
      provincia: notNull(u.viajero_provincia) ? text(u.viajero_provincia) : '',
      attendee: { nombre: text(u.viajero_nombre), apellidos: text(u.viajero_apellidos), picture: picture(u.viajero_foto, u.img, hasPicture[id]) },
      companion: notNull(u.acompanante_nombre)
        ? { nombre: text(u.acompanante_nombre), apellidos: text(u.acompanante_apellidos), picture: picture(u.acompanante_foto, u.imgA, hasCompanionPicture[id]) }
        : null,
    };
  });
}

const TYPES: Record<string, string> = {
  doc: 'doc', docx: 'doc', xls: 'xls', xlsx: 'xls', pdf: 'pdf', zip: 'zip', rar: 'zip', '7zip': 'zip',
  png: 'png', jpg: 'jpg', mp3: 'mp3', mp4: 'avi', avi: 'avi',
};

/** The text after the last dot ("" without one). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1);
}

/** The kind a document's link shows, by its extension as written ("PDF" is not "pdf"). */
export function documentType(name: string): string {
  return Object.hasOwn(TYPES, extensionOf(name)) ? TYPES[extensionOf(name)]! : 'jpg';
}

/**
 * The full name in the pieces a line may break between: after each space, "_", "-" or "." of
 * the stem. The extension with its dot is the last piece, so it never breaks.
 */
export function documentTitle(name: string): string[] {
  const dot = name.lastIndexOf('.');
  const stem = dot <= 0 ? name : name.slice(0, dot);
  const pieces = stem.match(/[^ _.-]*(?:[ _.-]+|$)/g)?.filter((p) => p !== '') ?? [];
  return dot <= 0 ? pieces : [...pieces, name.slice(dot)];
}

/** The documents of a reply, in its order, each at its uploader's folder (every segment encoded). */
export function documentsOf(reply: Unchecked<DocumentsReply>, folder: string): DocumentBox[] {
  return listIn(reply, 'resultado').flatMap((d) => {
    const documento = text(d.documento);
    const uploader = recordIn(d, 'idUsuario');
    const id = text(uploader.id);
    if (documento === '' || id === '') return [];
    return [{
      documento,
      type: documentType(documento),
      title: documentTitle(documento),
      login: text(uploader.login),
      fecha: text(d.fecha),
      address: `${folder}${encodeURIComponent(id)}/${encodeURIComponent(documento)}`,
    }];
  });
}
