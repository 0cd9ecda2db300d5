// The poll, question and answer records as the screens use them, read from what the realtime
// database hands back (absent fields, numbered maps as lists or as objects), and written back
// in the stored form. No DOM and no database here.
import { isFieldRecord, numberedOf } from '../../core/index.js';

/** The four kinds of question, each with its editor screen. */
export type QuestionKind = 'test' | 'sondeo' | 'votacion' | 'abierta';

export const KINDS: readonly QuestionKind[] = ['test', 'sondeo', 'votacion', 'abierta'];

/** The screen word and kind number of each kind in the add-question panel. */
export const KIND_NUMBERS: Record<number, QuestionKind> = { 1: 'abierta', 2: 'sondeo', 3: 'test', 4: 'votacion' };

export interface Poll {
  key: string;
  titulo: string;
  idUser: string;
  timestamp: number;
  grupo: number;
  desde: string;
  hasta: string;
  tiempo_respuesta: string;
  notificacion: boolean;
  descripcion: string;
  publicada: 0 | 1;
  /** Set on copies only: the key of the poll copied. */
  encuestaOriginal: string | null;
  /** Results kept from the attendees (organisers always see them). */
  ocultar_resultados: boolean;
}

export interface Option {
  titulo: string;
  correcta: boolean;
}

export interface Question {
  key: string;
  titulo: string;
  /** The kind; an empty kind is a test, a kind this app does not know is null. */
  tipo: QuestionKind | null;
  imagen: string;
  salto: boolean;
  /** Scale of a rating: 1 = 1 to 5, 2 = 1 to 10; null for the other kinds. */
  rango: 1 | 2 | null;
  /** Character limit of an open question; 0 for none. */
  limite: number;
  respuestas: Option[];
}

export interface AnswerEntry {
  aceptada?: number;
  correcta?: number;
  valoracion?: number;
  texto?: string;
}

export interface Answer {
  key: string;
  idUser: string;
  /** Entry p is at index p - 1. */
  respuestas: AnswerEntry[];
}

type Rec = Record<string, unknown>;

const isRecord: (value: unknown) => value is Rec = isFieldRecord;
export const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const num = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
};
const bool = (value: unknown): boolean => value === true || value === 'true';

/**
 * The entries of a numbered map ("1" … "m"), in ascending order and numbered from 1 again; a
 * missing number is skipped.
 */
export function numbered(value: unknown): unknown[] {
  return numberedOf(value).filter((v) => v !== undefined);
}

/** The stored form of a list: children "1" to "m". */
export function numberedMap<T>(items: readonly T[]): Record<string, T> {
  const out: Record<string, T> = {};
  items.forEach((item, i) => {
    out[String(i + 1)] = item;
  });
  return out;
}

export function kindOf(value: unknown): QuestionKind | null {
  const word = text(value);
  if (word === '') return 'test';
  return (KINDS as readonly string[]).includes(word) ? (word as QuestionKind) : null;
}

export function pollOf(key: string, value: unknown): Poll {
  const r = isRecord(value) ? value : {};
  return {
    key,
    titulo: text(r.titulo),
    idUser: text(r.idUser),
    timestamp: num(r.timestamp) ?? 0,
    grupo: num(r.grupo) ?? 0,
    desde: text(r.desde),
    hasta: text(r.hasta),
    tiempo_respuesta: text(r.tiempo_respuesta),
    notificacion: bool(r.notificacion),
    descripcion: text(r.descripcion),
    publicada: num(r.publicada) === 1 ? 1 : 0,
    encuestaOriginal: typeof r.encuestaOriginal === 'string' && r.encuestaOriginal !== '' ? r.encuestaOriginal : null,
    ocultar_resultados: bool(r.ocultar_resultados),
  };
}

export function questionOf(key: string, value: unknown): Question {
  const r = isRecord(value) ? value : {};
  const tipo = kindOf(r.tipo);
  const rango = num(r.rango);
  return {
    key,
    titulo: text(r.titulo),
    tipo,
    imagen: text(r.imagen),
    salto: bool(r.salto),
    rango: tipo === 'votacion' ? (rango === 2 ? 2 : 1) : null,
    limite: Math.max(0, Math.floor(num(r.limite_caracteres) ?? 0)),
    respuestas: tipo === 'abierta' ? [] : numbered(r.respuestas).map((o) => ({ titulo: text(isRecord(o) ? o.titulo : ''), correcta: isRecord(o) && bool(o.correcta) })),
  };
}

export function answerOf(key: string, value: unknown): Answer {
  const r = isRecord(value) ? value : {};
  return {
    key,
    idUser: text(r.idUser),
    // Entries keep their numbers: one missing in the middle still counts as its number.
    respuestas: numberedOf(r.respuestas).map((e) => {
      if (!isRecord(e)) return {};
      const out: AnswerEntry = {};
      const aceptada = num(e.aceptada);
      const correcta = num(e.correcta);
      const valoracion = num(e.valoracion);
      if (aceptada !== null) out.aceptada = aceptada;
      if (correcta !== null) out.correcta = correcta;
      if (valoracion !== null) out.valoracion = valoracion;
      if (typeof e.texto === 'string') out.texto = e.texto;
      return out;
    }),
  };
}

/** The number (from 1) of a test's correct option: the last one marked, 1 when none is. */
export function correctNumber(options: readonly Option[]): number {
  let c = 1;
  options.forEach((o, i) => {
    if (o.correcta) c = i + 1;
  });
  return c;
}

/** The highest value of a rating's scale. */
export const scaleTop = (rango: 1 | 2 | null): number => (rango === 2 ? 10 : 5);

// ---- stored forms -------------------------------------------------------------------------

/** The option fields of a poll, as the options panel saves them. */
export interface PollOptions {
  titulo: string;
  idUser: string;
  timestamp: number;
  desde: string;
  hasta: string;
  tiempo_respuesta: string;
  notificacion: boolean;
  descripcion: string;
  ocultar_resultados: boolean;
}

/** A copy of `source` for group `grupo`: option fields only when set, never the active flag. */
export function copyRecord(source: Poll, grupo: number, idUser: string, now: number): Rec {
  const out: Rec = { titulo: source.titulo, idUser, timestamp: now, grupo };
  for (const field of ['desde', 'hasta', 'tiempo_respuesta', 'descripcion'] as const) if (source[field] !== '') out[field] = source[field];
  if (source.notificacion) out.notificacion = true;
  if (source.ocultar_resultados) out.ocultar_resultados = true;
  out.encuestaOriginal = source.key;
  return out;
}

/** The stored question record (the whole of it), from a question as the screens hold it. */
export interface QuestionDraft {
  titulo: string;
  tipo: QuestionKind;
  imagen: string;
  salto: boolean;
  rango: 1 | 2 | null;
  /** The typed digits with the limit switch on, 0 with it off. */
  limite_caracteres: string | number;
  respuestas: Option[];
}

export function questionRecord(q: QuestionDraft): Rec {
  return {
    titulo: q.titulo,
    tipo: q.tipo,
    imagen: q.imagen,
    salto: q.salto,
    rango: q.tipo === 'votacion' ? (q.rango ?? 1) : '',
    limite_caracteres: q.tipo === 'abierta' ? q.limite_caracteres : 0,
    // An open question has no options at all (null removes them on an update).
    respuestas: q.tipo === 'abierta' ? null : numberedMap(q.respuestas.map((o) => (q.tipo === 'test' ? { titulo: o.titulo, correcta: o.correcta } : { titulo: o.titulo }))),
  };
}

/** A stored question copied under another poll: options renumbered, a correct mark only when true. */
export function copiedQuestionRecord(q: Question, raw: unknown): Rec {
  const r = isRecord(raw) ? raw : {};
  const out: Rec = {
    titulo: q.titulo,
    tipo: text(r.tipo),
    salto: q.salto,
    imagen: q.imagen,
    rango: r.rango === undefined ? '' : (r.rango as unknown),
    limite_caracteres: r.limite_caracteres === undefined ? 0 : (r.limite_caracteres as unknown),
  };
  if (q.respuestas.length) out.respuestas = numberedMap(q.respuestas.map((o) => (o.correcta ? { titulo: o.titulo, correcta: true } : { titulo: o.titulo })));
  return out;
}
