// The repository's rules file, checked path by path against a small stored tree.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { eventSettings } from '../../settings/event.js';
import { loadRules } from './index.js';
import type { AuthContext, Json, JsonObject } from '../base.js';
// The stored tree's own write: copy-on-write along the path, empty parents pruned.
import { applyInPlace, writeAt } from '../tree.js';

const rules = loadRules(fileURLToPath(new URL('../../database.rules.json', import.meta.url)));
const NOW = 1_700_000_000_000;
const R = 'ddbbfbs63';
const CODE = 'aBcD2346789xyzXYZabc';
// The file host of this build is the origin that serves the app: photo addresses are host-relative.
const HOST = `${eventSettings.fileHost}/intranet/larkhub/web/orvalectaapps/63`;
const PHOTO = '0123456789abcdef01234567';

/**
 * User 7 has no message, post, answer, ticket or ballot in the stored tree, which makes this the
 * user for first-time writes and for attempts on somebody else's records.
 */
const attendee: AuthContext = { uid: '7', provider: 'custom', token: { sub: '7', admin: false, grupo: 1 } };
/**
 * User 8 owns the stored message, post, answers, ticket and ballot, and so stands for an owner who
 * tries to change or repeat them. This token has no admin claim at all, and a missing claim must
 * give no more rights than false.
 */
const other: AuthContext = { uid: '8', provider: 'custom', token: { sub: '8', grupo: 1 } };
/**
 * An attendee of group 2, while the stored polls belong to group 1. Refusals for this user show
 * that being signed in is not enough to read or answer a poll.
 */
const groupTwo: AuthContext = { uid: '9', provider: 'custom', token: { sub: '9', admin: false, grupo: 2 } };
const organiser: AuthContext = { uid: '1', provider: 'custom', token: { sub: '1', admin: true, grupo: 1 } };

/**
 * A complete text message. The extra fields are spread last, so a case can replace one field or
 * add a foreign one, such as admin, and leave the rest valid; a refusal then points at that one
 * change.
 */
const message = (idUser: string, extra: JsonObject = {}): JsonObject => ({
  login: 'ana', idUser, text: 'Hola', hashtag: 'oral2020', image: '', url: '', timestamp: NOW, ...extra,
});
/**
 * A complete wall post with no likes. Both addresses lie in the folder numbered 74, the number in
 * the node name instagram74, and the rules hold the two together: a photo in folder 174 is refused
 * on this wall.
 */
const post = (idUser: string, extra: JsonObject = {}): JsonObject => ({
  login: 'ana', idUser, text: '', image: '1', url: `${HOST}/instagram/74/${PHOTO}.jpg`, urlsmall: `${HOST}/instagram/74/${PHOTO}_small.jpg`, likes: 0, timestamp: NOW, ...extra,
});
/**
 * Maps each of the five categories to the nominee chosen. The stored counters agree with it: the 3
 * chosen in category 3, for example, is the single 1 in categoria3.
 */
const ballot = { 1: 1, 2: 2, 3: 3, 4: 1, 5: 2 };
const zeros = { 1: 0, 2: 0, 3: 0 };

const stored: Json = {
  [R]: {
    chat69: { m1: message('8') },
    chatnull: { settings: { s1: { n: 3 } }, users: { user7: { u1: { n: 1 } } } },
    instagram74: {
      p1: post('8', { likes: 2, likers: { 8: true }, messages: { 0: { mensaje: 'Bien', autor: 'bea', id: '8' } } }),
      old: post('8', { likes: 5 }),
    },
    encuestas63: {
      encuestas: {
        subaplicacion1: {
          e1: { titulo: 'T', idUser: '1', timestamp: NOW, grupo: 1, publicada: 1 },
          e2: { titulo: 'Inactive', idUser: '1', timestamp: NOW, grupo: 1, publicada: 0 },
          h1: { titulo: 'Hidden results', idUser: '1', timestamp: NOW, grupo: 1, publicada: 1, ocultar_resultados: true },
        },
      },
      preguntas_respuestas_encuestas: {
        e1: {
          preguntas: {
            qt: { titulo: 'Capital?', tipo: 'test', imagen: '', salto: false, rango: '', limite_caracteres: 0, respuestas: { 1: { titulo: 'Lyon', correcta: false }, 2: { titulo: 'París', correcta: true } } },
            qe: { titulo: 'Old test', tipo: '', respuestas: { 1: { titulo: 'a', correcta: true }, 2: { titulo: 'b' } } },
            qs: { titulo: 'Which?', tipo: 'sondeo', respuestas: { 1: { titulo: 'a' }, 2: { titulo: 'b' }, 3: { titulo: 'c' } } },
            qv: { titulo: 'Rate', tipo: 'votacion', rango: 2, respuestas: { 1: { titulo: 'x' }, 2: { titulo: 'y' } } },
            qa: { titulo: 'Why?', tipo: 'abierta', limite_caracteres: '100' },
            q9: { titulo: 'Short', tipo: 'abierta', limite_caracteres: '9' },
            q5: { titulo: 'Shorter', tipo: 'abierta', limite_caracteres: 5 },
            qf: { titulo: 'Free', tipo: 'abierta', limite_caracteres: 0 },
          },
        },
        e2: { preguntas: { qt: { titulo: 'Closed', tipo: 'test', respuestas: { 1: { titulo: 'a', correcta: true }, 2: { titulo: 'b' } } } } },
        h1: { preguntas: { qt: { titulo: 'Hidden', tipo: 'test', respuestas: { 1: { titulo: 'a', correcta: true }, 2: { titulo: 'b' } } } } },
      },
      preguntas_respuestas_usuarios: {
        e1: { qt: { 8: { idUser: '8', respuestas: { 1: { aceptada: 0, correcta: 2 }, 2: { aceptada: 1, correcta: 2 } } } } },
        h1: { qt: { 8: { idUser: '8', respuestas: { 1: { aceptada: 1, correcta: 1 }, 2: { aceptada: 0, correcta: 1 } } } } },
      },
    },
    ponencias63: {
      open: { ponencia: 'A', abierto: 1, publico: 1, preguntas: { 0: { titulo: 'Q', autor: 'bea', id: '8', estado: 1 } } },
      closed: { ponencia: 'B', abierto: 0, publico: 1 },
      voting: {
        ponencia: 'C', abierto: 1, publico: 0,
        preguntas: { 0: { titulo: 'Q', autor: 'bea', id: '8', estado: 1 }, 1: { titulo: 'R', autor: 'bea', id: '8', estado: 0 } },
        votos: { 0: { 8: true } },
      },
    },
    tickets63: {
      eventos: {
        ev1: {
          titulo: 'Gala', fecha: '2020-01-08', hora: '21:00', n_acompanantes: '2', compartir: true,
          usuarios: {
            8: { entradaPropia: `8_P_0_${CODE}`, login: 'bea', nTickets: 2, nTicketsPendientes: 2, fichajes: { 0: { timestamp: NOW, fecha: '2020/1/8 9:05:03', estado: 'Entrada' } } },
          },
        },
      },
      eventosPublicos: { ev1: { titulo: 'Gala', fecha: '2020-01-08', hora: '21:00', n_acompanantes: '2', compartir: true } },
    },
    concurso63: { votaciones: { usuarios: { 8: ballot } }, grupos: { categoria1: { 1: 1, 2: 0, 3: 0 }, categoria2: { 1: 0, 2: 1, 3: 0 }, categoria3: { 1: 0, 2: 0, 3: 1 }, categoria4: { 1: 1, 2: 0, 3: 0 }, categoria5: { 1: 0, 2: 1, 3: 0 } } },
  },
  base201804: { configuracion: { refresco: { 63: 1 } } },
};

/**
 * Dropping empty segments makes leading, trailing and doubled slashes harmless: "/a//b/" gives a
 * and b, and an empty string gives the root.
 */
const split = (p: string): string[] => p.split('/').filter(Boolean);


/**
 * Asks about the path as a whole, with the stored tree as the data the rules may look up. Only the
 * verdict is returned, not what else the result may carry.
 */
function canRead(p: string, auth: AuthContext | null): boolean {
  return rules.canRead({ path: split(p), auth, root: stored, now: NOW }).allowed;
}

/** One write: a set of one location, or an update of several (keys relative to the root). */
function canWrite(values: Record<string, Json>, auth: AuthContext | null, root: Json = stored): boolean {
  // Keys and values of one object come in the same order, so the path at index i belongs to the
  // value at index i. All locations are applied before the rules are asked, which lets a rule on
  // one path depend on another path of the same write.
  const paths = Object.keys(values).map(split);
  // As the server does it: applied in place, the rules reading the tree before through the undo.
  const { root: newRoot, undo } = applyInPlace(root, paths.map((p, i) => [p, Object.values(values)[i]!]));
  // The verdict is computed while the write is still in place, because newRoot and the view of the
  // tree before it both depend on that; the undo runs only afterwards.
  try {
    return rules.canWrite({ auth, now: NOW, root: undo.rootBefore, before: undo.before, newRoot, paths }).allowed;
  } finally {
    // The write changed the given tree itself, usually the shared one. Without this step, also
    // needed when the rules throw, an accepted or refused write would remain for the cases that
    // follow.
    undo.revert();
  }
}

// In Realtime Database rules a grant on a node covers everything below it and cannot be withdrawn
// deeper down. The refusals on parents therefore matter as much as the grants: an attendee may
// read the own ticket record, but not the event above it, which holds the ticket codes of others.
describe('reads', () => {
  // Many rows come in pairs that change only the user or only the level of the path. For the
  // answers of e1/qt, user 7 has not answered and is refused, while user 8 has and is allowed. The
  // same user 8 is refused for h1/qt, although answered, because that poll hides its results, and
  // for the whole of e1, which only the organiser row may read. The own answer is readable even
  // while it does not exist.
  test.each([
    ['a chat room, signed in', `${R}/chat69`, attendee, true],
    ['a chat room, signed out', `${R}/chat69`, null, false],
    ['the wall, signed in', `${R}/instagram74`, attendee, true],
    ['an unknown top-level node', `${R}/secret`, attendee, false],
    ['the whole event root', R, organiser, false],
    ['the polls of the own group', `${R}/encuestas63/encuestas/subaplicacion1`, attendee, true],
    ["another group's polls", `${R}/encuestas63/encuestas/subaplicacion1`, groupTwo, false],
    ['every group of polls, attendee', `${R}/encuestas63/encuestas`, attendee, false],
    ['every group of polls, organiser', `${R}/encuestas63/encuestas`, organiser, true],
    ["the questions of an own group's poll", `${R}/encuestas63/preguntas_respuestas_encuestas/e1/preguntas`, attendee, true],
    ["the questions of another group's poll", `${R}/encuestas63/preguntas_respuestas_encuestas/e1/preguntas`, groupTwo, false],
    ['own answer, even before answering', `${R}/encuestas63/preguntas_respuestas_usuarios/e1/qt/7`, attendee, true],
    ["another user's answer", `${R}/encuestas63/preguntas_respuestas_usuarios/e1/qt/8`, attendee, false],
    ['the answers to a question not yet answered', `${R}/encuestas63/preguntas_respuestas_usuarios/e1/qt`, attendee, false],
    ['the answers to a question answered', `${R}/encuestas63/preguntas_respuestas_usuarios/e1/qt`, other, true],
    ['the answers to a question answered, results hidden', `${R}/encuestas63/preguntas_respuestas_usuarios/h1/qt`, other, false],
    ['every answer of a poll, attendee', `${R}/encuestas63/preguntas_respuestas_usuarios/e1`, other, false],
    ['every answer of a poll, organiser', `${R}/encuestas63/preguntas_respuestas_usuarios/e1`, organiser, true],
    ['talks, signed out', `${R}/ponencias63`, null, false],
    ['all events with ticket codes, attendee', `${R}/tickets63/eventos`, attendee, false],
    ['all events, organiser', `${R}/tickets63/eventos`, organiser, true],
    ['the public copy of events, attendee', `${R}/tickets63/eventosPublicos`, attendee, true],
    ['own ticket record', `${R}/tickets63/eventos/ev1/usuarios/7`, attendee, true],
    ["another user's ticket record", `${R}/tickets63/eventos/ev1/usuarios/8`, attendee, false],
    ['one event with its tickets, attendee', `${R}/tickets63/eventos/ev1`, attendee, false],
    ['contest counters', `${R}/concurso63/grupos`, attendee, true],
    ['contest cards and categories', `${R}/concurso63/tarjetas`, attendee, true],
    ['every ballot, attendee', `${R}/concurso63/votaciones`, attendee, false],
    ['own ballot', `${R}/concurso63/votaciones/usuarios/7`, attendee, true],
    ["another user's ballot", `${R}/concurso63/votaciones/usuarios/8`, attendee, false],
    ['base configuration, signed out', 'base201804/configuracion', null, true],
    ['the base project root', 'base201804', null, false],
  ])('%s', (_name, p, auth, allowed) => {
    expect(canRead(p, auth)).toBe(allowed);
  });
});

describe('chat messages and counters', () => {
  test.each([
    ['own new text message', { [`${R}/chat69/m2`]: message('7') }, attendee, true],
    ['own new photo message with a file-host address', { [`${R}/chat69/m2`]: message('7', { text: '', image: '1', url: `${HOST}/rooms/69/${PHOTO}.jpg` }) }, attendee, true],
    ['a photo address elsewhere', { [`${R}/chat69/m2`]: message('7', { image: '1', url: 'https://evil.test/x.jpg' }) }, attendee, false],
    ["a photo address on another host, in the event's folder", { [`${R}/chat69/m2`]: message('7', { image: '1', url: `https://tracker.example/intranet/larkhub/web/orvalectaapps/63/rooms/69/${PHOTO}.jpg` }) }, attendee, false],
    ["a photo address in another room's folder", { [`${R}/chat69/m2`]: message('7', { image: '1', url: `${HOST}/rooms/70/${PHOTO}.jpg` }) }, attendee, false],
    ['a photo address with a query', { [`${R}/chat69/m2`]: message('7', { image: '1', url: `${HOST}/rooms/69/${PHOTO}.jpg?r=7` }) }, attendee, false],
    ['a photo address climbing out of the folder', { [`${R}/chat69/m2`]: message('7', { image: '1', url: `${HOST}/../../etc/passwd` }) }, attendee, false],
    ['a message in the name of another user', { [`${R}/chat69/m2`]: message('8') }, attendee, false],
    ['a message missing fields', { [`${R}/chat69/m2`]: { login: 'ana', idUser: '7' } }, attendee, false],
    ['an extra field', { [`${R}/chat69/m2`]: message('7', { admin: true }) }, attendee, false],
    ['signed out', { [`${R}/chat69/m2`]: message('7') }, null, false],
    ['an edit of an existing message, even by its author', { [`${R}/chat69/m1/text`]: 'changed' }, other, false],
    ['removing a message', { [`${R}/chat69/m1`]: null }, other, false],
    ['removing a message, organiser', { [`${R}/chat69/m1`]: null }, organiser, false],
    ['chat count by any viewer', { [`${R}/chatnull/settings/s1/n`]: 5 }, attendee, true],
    ['a new chat counter', { [`${R}/chatnull/settings/s2`]: { n: 0 } }, attendee, true],
    ['a negative count', { [`${R}/chatnull/settings/s1/n`]: -1 }, attendee, false],
    ['a fractional count', { [`${R}/chatnull/settings/s1/n`]: 1.5 }, attendee, false],
    ['removing the chat counter', { [`${R}/chatnull/settings/s1`]: null }, attendee, false],
    ['own seen count', { [`${R}/chatnull/users/user7/u1/n`]: 3 }, attendee, true],
    ['own first counter record', { [`${R}/chatnull/users/user7/u2`]: { n: 0 } }, attendee, true],
    ["another user's seen count", { [`${R}/chatnull/users/user8/u1/n`]: 3 }, attendee, false],
    ['counters under a wall', { [`${R}/instagram74/settings/s1`]: { n: 0 } }, attendee, false],
  ])('%s', (_name, values, auth, allowed) => {
    expect(canWrite(values as Record<string, Json>, auth)).toBe(allowed);
  });
});

describe('photo wall', () => {
  const wall = `${R}/instagram74`;
  const comment = (id: string) => ({ mensaje: 'Sí', autor: 'ana', id });
  test.each([
    ['own new post', { [`${wall}/p2`]: post('7') }, attendee, true],
    ['a post in the name of another user', { [`${wall}/p2`]: post('8') }, attendee, false],
    ['a post with likes already', { [`${wall}/p2`]: post('7', { likes: 10 }) }, attendee, false],
    ['a post whose reduced photo is outside the wall folder', { [`${wall}/p2`]: post('7', { urlsmall: `${HOST}/rooms/1.jpg` }) }, attendee, false],
    ["a post whose photo is in another wall's folder", { [`${wall}/p2`]: post('7', { url: `${HOST}/instagram/174/${PHOTO}.jpg` }) }, attendee, false],
    ['a post whose photo is a name of its own choosing', { [`${wall}/p2`]: post('7', { url: `${HOST}/instagram/74/../../remotecss/a.jpg` }) }, attendee, false],
    ['a reduced photo that is a full-size name', { [`${wall}/p2`]: post('7', { urlsmall: `${HOST}/instagram/74/${PHOTO}.jpg` }) }, attendee, false],
    ['a like: one more, with its liker', { [`${wall}/p1/likes`]: 3, [`${wall}/p1/likers/7`]: true }, attendee, true],
    ['a like on a post stored before likers were kept', { [`${wall}/old/likes`]: 6, [`${wall}/old/likers/7`]: true }, attendee, true],
    ['a like: one more, with no liker', { [`${wall}/p1/likes`]: 3 }, attendee, false],
    ['a like: two more', { [`${wall}/p1/likes`]: 4, [`${wall}/p1/likers/7`]: true }, attendee, false],
    ['a second like by the same person', { [`${wall}/p1/likes`]: 3, [`${wall}/p1/likers/8`]: true }, other, false],
    ['a like in the name of another user', { [`${wall}/p1/likes`]: 3, [`${wall}/p1/likers/9`]: true }, attendee, false],
    ['a liker written without the like', { [`${wall}/p1/likers/7`]: true }, attendee, false],
    ['a liker taken back', { [`${wall}/p1/likes`]: 1, [`${wall}/p1/likers/8`]: null }, other, false],
    ['a post that arrives with likers', { [`${wall}/p2`]: post('7', { likers: { 7: true } }) }, attendee, false],
    ['a like on a deleted post', { [`${wall}/gone/likes`]: 1, [`${wall}/gone/likers/7`]: true }, attendee, false],
    ['a like left unchanged on a deleted post (nothing written)', { [`${wall}/gone/likes`]: null }, attendee, true],
    ['the likes removed', { [`${wall}/p1/likes`]: null }, attendee, false],
    ['a comment at the next index by its author', { [`${wall}/p1/messages/1`]: comment('7') }, attendee, true],
    ['a comment in the name of another user', { [`${wall}/p1/messages/1`]: comment('8') }, attendee, false],
    ['a comment over a taken index', { [`${wall}/p1/messages/0`]: comment('7') }, attendee, false],
    ['a comment at a key that is no index', { [`${wall}/p1/messages/x`]: comment('7') }, attendee, false],
    ['a comment on a deleted post', { [`${wall}/gone/messages/0`]: comment('7') }, attendee, false],
    ['the whole list written with a comment added', { [`${wall}/p1/messages`]: { 0: comment('8'), 1: comment('7') } }, attendee, false],
    ["another's comment removed", { [`${wall}/p1/messages/0`]: null }, attendee, false],
    ['own comment rewritten by its author', { [`${wall}/p1/messages/0/mensaje`]: 'Mal' }, other, false],
    ['a comment removed by an organiser', { [`${wall}/p1/messages/0`]: null }, organiser, true],
    ['the whole list removed by an organiser', { [`${wall}/p1/messages`]: null }, organiser, false],
    ['rewriting the post through its author field', { [`${wall}/p1/login`]: 'x' }, other, false],
    ['removal by an attendee, even the poster', { [`${wall}/p1`]: null }, other, false],
    ['removal by an organiser', { [`${wall}/p1`]: null }, organiser, true],
  ])('%s', (_name, values, auth, allowed) => {
    expect(canWrite(values as Record<string, Json>, auth)).toBe(allowed);
  });
});

describe('talk records and support', () => {
  const talks = `${R}/ponencias63`;
  // A full record with both switches, abierto and publico, as a new talk needs. The cases cut it
  // down to its title or add a field of their own, and both are refused.
  const talk = { ponencia: 'Nueva', idUser: '1', abierto: 1, publico: 1, image: 0, url: '', urlsmall: '', timestamp: NOW };
  // Support is stored as votos, then the question's index, then the user's id, with true as the
  // value, so a user has one place for each question and cannot count twice. User 8 holds that
  // place under question 0 and may neither write it again nor remove it. Question 1 is pending and
  // question 9 does not exist, so neither can be supported. The organiser rows check that saving
  // one field cannot bring a deleted talk back as a fragment.
  test.each([
    ['own support of an accepted question', { [`${talks}/voting/votos/0/7`]: true }, attendee, true],
    ['a second support by the same user', { [`${talks}/voting/votos/0/8`]: true }, other, false],
    ['support in the name of another user', { [`${talks}/voting/votos/0/8`]: true }, attendee, false],
    ['support withdrawn', { [`${talks}/voting/votos/0/8`]: null }, other, false],
    ['support counted as anything but one', { [`${talks}/voting/votos/0/7`]: 5 }, attendee, false],
    ['support of a pending question', { [`${talks}/voting/votos/1/7`]: true }, attendee, false],
    ['support of a question that does not exist', { [`${talks}/voting/votos/9/7`]: true }, attendee, false],
    ['support of a question of a deleted talk', { [`${talks}/gone/votos/0/7`]: true }, attendee, false],
    ['the support list rewritten', { [`${talks}/voting/votos/0`]: { 7: true, 8: true } }, attendee, false],
    ['a new talk by an organiser', { [`${talks}/t9`]: talk }, organiser, true],
    ['a new talk by an attendee', { [`${talks}/t9`]: talk }, attendee, false],
    ['a talk without its switches', { [`${talks}/t9`]: { ponencia: 'Nueva' } }, organiser, false],
    ['a talk with a field of its own', { [`${talks}/t9`]: { ...talk, destacada: true } }, organiser, false],
    ['a title saved by an organiser', { [`${talks}/open/ponencia`]: 'Otro título' }, organiser, true],
    ['a title saved into a deleted talk', { [`${talks}/gone/ponencia`]: 'Otro título' }, organiser, false],
    ['a talk closed by an organiser', { [`${talks}/open/abierto`]: 0 }, organiser, true],
    ['a switch set to anything but 0 or 1', { [`${talks}/open/publico`]: true }, organiser, false],
    ['a talk deleted by an organiser', { [`${talks}/open`]: null }, organiser, true],
  ])('%s', (_name, values, auth, allowed) => {
    expect(canWrite(values as Record<string, Json>, auth)).toBe(allowed);
  });
});

describe('talks', () => {
  const talks = `${R}/ponencias63`;
  // The state decides who may write it: an attendee's question must arrive with 0, pending, and
  // one that arrives with 1, accepted, is refused. An organiser may later set 3, but not 7.
  const question = (id: string, estado: number) => ({ titulo: 'Why?', autor: 'ana', id, estado });
  // Repeats the stored question of the open talk unchanged. In the row that writes the whole list,
  // question 1 is thus the only difference, and the refusal is due to writing the list as one
  // value.
  const existing = { 0: { titulo: 'Q', autor: 'bea', id: '8', estado: 1 } };
  // The open talk has a question at index 0, so the next one belongs at index 1. The closed and
  // the deleted talk are tried at index 0, the right place for a first question, so that the index
  // is not what gets them refused.
  test.each([
    ['a pending question at the next index of an open talk', { [`${talks}/open/preguntas/1`]: question('7', 0) }, attendee, true],
    ['a question that arrives accepted', { [`${talks}/open/preguntas/1`]: question('7', 1) }, attendee, false],
    ['a question in the name of another user', { [`${talks}/open/preguntas/1`]: question('8', 0) }, attendee, false],
    ['a question over a taken index', { [`${talks}/open/preguntas/0`]: question('7', 0) }, attendee, false],
    ['the whole list written with a question added', { [`${talks}/open/preguntas`]: { ...existing, 1: question('7', 0) } }, attendee, false],
    ["another's question removed", { [`${talks}/open/preguntas/0`]: null }, attendee, false],
    ['a question to a closed talk', { [`${talks}/closed/preguntas/0`]: question('7', 0) }, attendee, false],
    ['a question to a deleted talk', { [`${talks}/gone/preguntas/0`]: question('7', 0) }, attendee, false],
    ['a question removed by an organiser', { [`${talks}/open/preguntas/0`]: null }, organiser, true],
    ['an attendee moderating', { [`${talks}/open/preguntas/0/estado`]: 3 }, attendee, false],
    ['an attendee opening a talk', { [`${talks}/closed/abierto`]: 1 }, attendee, false],
    ['an organiser moderating', { [`${talks}/open/preguntas/0/estado`]: 3 }, organiser, true],
    ['an unknown question state', { [`${talks}/open/preguntas/0/estado`]: 7 }, organiser, false],
  ])('%s', (_name, values, auth, allowed) => {
    expect(canWrite(values as Record<string, Json>, auth)).toBe(allowed);
  });
});

describe('polls, questions and answers', () => {
  const polls = `${R}/encuestas63`;
  const answers = `${polls}/preguntas_respuestas_usuarios`;
  const test2 = (chosen: number, correcta = 2) => ({ 1: { aceptada: chosen === 1 ? 1 : 0, correcta }, 2: { aceptada: chosen === 2 ? 1 : 0, correcta } });
  const poll = (extra: JsonObject = {}) => ({ titulo: 'X', idUser: '1', timestamp: NOW, grupo: 1, ...extra });
  test.each([
    ["an attendee's poll", { [`${polls}/encuestas/subaplicacion1/n1`]: poll({ idUser: '7' }) }, attendee, false],
    ["an attendee activating a poll", { [`${polls}/encuestas/subaplicacion1/e2/publicada`]: 1 }, attendee, false],
    ["an organiser's poll", { [`${polls}/encuestas/subaplicacion1/n1`]: poll() }, organiser, true],
    ['a poll filed under another group than its own', { [`${polls}/encuestas/subaplicacion2/n1`]: poll() }, organiser, false],
    ['a poll without a title', { [`${polls}/encuestas/subaplicacion1/n1`]: { idUser: '1', timestamp: NOW, grupo: 1 } }, organiser, false],
    ['a start that is not a date-time', { [`${polls}/encuestas/subaplicacion1/e1/desde`]: 'mañana' }, organiser, false],
    ["an attendee's question edit", { [`${polls}/preguntas_respuestas_encuestas/e1/preguntas/qt/titulo`]: 'X' }, attendee, false],
    ['a question of an unknown kind', { [`${polls}/preguntas_respuestas_encuestas/e1/preguntas/q9`]: { titulo: 'X', tipo: 'ranking' } }, organiser, false],
    ['a picture set on a question deleted meanwhile', { [`${polls}/preguntas_respuestas_encuestas/e1/preguntas/gone/imagen`]: '/x.jpg' }, organiser, false],
    ['own test answer', { [`${answers}/e1/qt/7`]: { idUser: '7', chosen: 2, respuestas: test2(2) } }, attendee, true],
    ['an answer to a test of empty kind', { [`${answers}/e1/qe/7`]: { idUser: '7', chosen: 1, respuestas: test2(1, 1) } }, attendee, true],
    ['a second answer to the same question', { [`${answers}/e1/qt/8`]: { idUser: '8', chosen: 1, respuestas: test2(1) } }, other, false],
    ["an answer under another user's id", { [`${answers}/e1/qt/9`]: { idUser: '7', chosen: 2, respuestas: test2(2) } }, attendee, false],
    ["an answer in another user's name", { [`${answers}/e1/qt/7`]: { idUser: '8', chosen: 2, respuestas: test2(2) } }, attendee, false],
    ['an answer under a generated key', { [`${answers}/e1/qt/-Nabc`]: { idUser: '7', chosen: 2, respuestas: test2(2) } }, attendee, false],
    ['an answer to an inactive poll', { [`${answers}/e2/qt/7`]: { idUser: '7', chosen: 1, respuestas: test2(1, 1) } }, attendee, false],
    ["an answer to another group's poll", { [`${answers}/e1/qt/9`]: { idUser: '9', chosen: 2, respuestas: test2(2) } }, groupTwo, false],
    ['an answer to a question that does not exist', { [`${answers}/e1/q9/7`]: { idUser: '7', chosen: 2, respuestas: test2(2) } }, attendee, false],
    ['a test answer naming a wrong option as correct', { [`${answers}/e1/qt/7`]: { idUser: '7', chosen: 1, respuestas: test2(1, 1) } }, attendee, false],
    ['a test answer beyond the options', { [`${answers}/e1/qt/7`]: { idUser: '7', respuestas: { ...test2(2), 3: { aceptada: 0, correcta: 2 } } } }, attendee, false],
    ['a test answer with a rating in it', { [`${answers}/e1/qt/7`]: { idUser: '7', respuestas: { 1: { aceptada: 1, correcta: 2, valoracion: 3 }, 2: { aceptada: 0, correcta: 2 } } } }, attendee, false],
    ['a test answer marking every option', { [`${answers}/e1/qt/7`]: { idUser: '7', chosen: 2, respuestas: { 1: { aceptada: 1, correcta: 2 }, 2: { aceptada: 1, correcta: 2 } } } }, attendee, false],
    ['a test answer marking none', { [`${answers}/e1/qt/7`]: { idUser: '7', chosen: 2, respuestas: { 1: { aceptada: 0, correcta: 2 }, 2: { aceptada: 0, correcta: 2 } } } }, attendee, false],
    ['a test answer that does not say its choice', { [`${answers}/e1/qt/7`]: { idUser: '7', respuestas: test2(2) } }, attendee, false],
    ['a test answer choosing an option it does not hold', { [`${answers}/e1/qt/7`]: { idUser: '7', chosen: 3, respuestas: test2(3) } }, attendee, false],
    ['a poll answer that says a choice', { [`${answers}/e1/qs/7`]: { idUser: '7', chosen: 1, respuestas: { 1: { aceptada: 1 } } } }, attendee, false],
    ['a poll answer marking an option that does not exist', { [`${answers}/e1/qs/7`]: { idUser: '7', respuestas: { 1: { aceptada: 1 }, 4: { aceptada: 1 } } } }, attendee, false],
    ['a poll answer', { [`${answers}/e1/qs/7`]: { idUser: '7', respuestas: { 1: { aceptada: 1 }, 2: { aceptada: 0 }, 3: { aceptada: 1 } } } }, attendee, true],
    ['a poll answer chosen twice', { [`${answers}/e1/qs/7`]: { idUser: '7', respuestas: { 1: { aceptada: 2 } } } }, attendee, false],
    ['a rating at the top of the 1-10 scale', { [`${answers}/e1/qv/7`]: { idUser: '7', respuestas: { 1: { valoracion: 10 }, 2: { valoracion: 1 } } } }, attendee, true],
    ['a rating above the scale', { [`${answers}/e1/qv/7`]: { idUser: '7', respuestas: { 1: { valoracion: 11 }, 2: { valoracion: 1 } } } }, attendee, false],
    ['a rating of 0', { [`${answers}/e1/qv/7`]: { idUser: '7', respuestas: { 1: { valoracion: 0 }, 2: { valoracion: 1 } } } }, attendee, false],
    ['a fractional rating', { [`${answers}/e1/qv/7`]: { idUser: '7', respuestas: { 1: { valoracion: 2.5 }, 2: { valoracion: 1 } } } }, attendee, false],
    ['an open answer', { [`${answers}/e1/qa/7`]: { idUser: '7', respuestas: { 1: { texto: 'Más tiempo libre' } } } }, attendee, true],
    ['an open answer at its limit', { [`${answers}/e1/qa/7`]: { idUser: '7', respuestas: { 1: { texto: 'x'.repeat(100) } } } }, attendee, true],
    ['an open answer over its limit', { [`${answers}/e1/qa/7`]: { idUser: '7', respuestas: { 1: { texto: 'x'.repeat(101) } } } }, attendee, false],
    ['an open answer of 10 against a limit of "9"', { [`${answers}/e1/q9/7`]: { idUser: '7', respuestas: { 1: { texto: 'x'.repeat(10) } } } }, attendee, false],
    ['an open answer of 9 against a limit of "9"', { [`${answers}/e1/q9/7`]: { idUser: '7', respuestas: { 1: { texto: 'x'.repeat(9) } } } }, attendee, true],
    ['an open answer over a limit stored as a number', { [`${answers}/e1/q5/7`]: { idUser: '7', respuestas: { 1: { texto: 'x'.repeat(6) } } } }, attendee, false],
    ['a long open answer where the limit is off', { [`${answers}/e1/qf/7`]: { idUser: '7', respuestas: { 1: { texto: 'x'.repeat(700) } } } }, attendee, true],
    ['an open answer with a second entry', { [`${answers}/e1/qa/7`]: { idUser: '7', respuestas: { 1: { texto: 'a' }, 2: { texto: 'b' } } } }, attendee, false],
    ['an open answer that is not text', { [`${answers}/e1/qa/7`]: { idUser: '7', respuestas: { 1: { texto: 5 } } } }, attendee, false],
    ['an answer with a field of its own', { [`${answers}/e1/qa/7`]: { idUser: '7', respuestas: { 1: { texto: 'a' } }, nota: 'x' } }, attendee, false],
    ['own answer removed', { [`${answers}/e1/qt/8`]: null }, other, false],
    ['a generated answer by an organiser', { [`${answers}/e1/qt/-Ngen`]: { idUser: 1234, chosen: 1, respuestas: test2(1) } }, organiser, true],
    ['the projector moved on by an organiser', { [`${polls}/proyeccion/-Demo0Encuesta000001`]: { pregunta: '-Demo0Pregunta000002', timestamp: NOW } }, organiser, true],
    ['the projector moved on by an attendee', { [`${polls}/proyeccion/-Demo0Encuesta000001`]: { pregunta: '-Demo0Pregunta000002' } }, attendee, false],
  ])('%s', (_name, values, auth, allowed) => {
    expect(canWrite(values as Record<string, Json>, auth)).toBe(allowed);
  });
});

describe('events, tickets and check-ins', () => {
  const ev = `${R}/tickets63/eventos/ev1`;
  const pub = `${R}/tickets63/eventosPublicos`;
  // The allowance matches the event, where it is the text "2" although the ticket holds the number
  // 2. On a new ticket the pending count equals the allowance, as no companion exists yet.
  const own = { entradaPropia: `7_P_0_${CODE}`, login: 'ana', nTickets: 2, nTicketsPendientes: 2 };
  // The stored ticket of user 8, with an allowance of 2, both pending, no companions and one
  // check-in at index 0. The next companion therefore goes to index 0 and the next check-in to
  // index 1.
  const bea = `${ev}/usuarios/8`;
  // The number inside the code has to equal the index it is stored under: companion(0) gives
  // 8_A_0_ and the tail, which fits place 0, while companion(3) in the same place is refused.
  const companion = (n: number, uid = '8') => ({ entrada: `${uid}_A_${n}_${CODE}`, fecha: NOW });
  const checkin = { timestamp: NOW, fecha: '2020/1/8 9:05:03', estado: 'Entrada', puerta: 'Puerta norte', escaneo: 'd1-1' };
  // Equal to the check-in already stored for user 8. It is valid in itself, so the rows that put
  // it on a new ticket or a new companion fail because an owner may not bring a history along.
  const history = { 0: { timestamp: NOW, fecha: '2020/1/8 9:05:03', estado: 'Entrada' } };
  // A new event whose fields are written twice, once under eventos and once under eventosPublicos.
  // Its allowance is left blank, which is accepted, whereas the word "dos" is not.
  const event = { titulo: 'Cena', fecha: '2020-01-09', hora: '20:00', n_acompanantes: '', compartir: false };
  // Lists one ticket code seen at two doors, each with its own time. It is filed under the event
  // and a scan key, and is refused when that event no longer exists.
  const double = { entrada: `8_P_0_${CODE}`, puertaA: 'Norte', timestampA: NOW, fechaA: 'a', puertaB: 'Sur', timestampB: NOW, fechaB: 'b' };
  // Rows with several paths are one write, judged on the tree as it will be afterwards. An event
  // and its public copy must then agree, so changing the title in one of them is refused, and in
  // both is allowed. An owner may add the own ticket and its companions but cannot touch the
  // allowance or the check-ins. The reversed ticket code keeps the same letters and length, so
  // that row fails for the change, not for the form. Check-ins are only ever added: not even an
  // organiser may rewrite an earlier one.
  test.each([
    ['own ticket with the event allowance', { [`${ev}/usuarios/7`]: own }, attendee, true],
    ['own ticket with a larger allowance', { [`${ev}/usuarios/7`]: { ...own, nTickets: 5, nTicketsPendientes: 5 } }, attendee, false],
    ['own ticket with a code of another user', { [`${ev}/usuarios/7`]: { ...own, entradaPropia: `8_P_0_${CODE}` } }, attendee, false],
    ['own ticket with a malformed code', { [`${ev}/usuarios/7`]: { ...own, entradaPropia: '7_P_0_short' } }, attendee, false],
    ['own ticket that arrives with a history', { [`${ev}/usuarios/7`]: { ...own, fichajes: history } }, attendee, false],
    ['own ticket for an event that does not exist', { [`${R}/tickets63/eventos/gone/usuarios/7`]: own }, attendee, false],
    ["a ticket under another user's id", { [`${ev}/usuarios/8`]: { ...own, entradaPropia: `8_P_0_${CODE}` } }, attendee, false],
    ['own ticket made again over the old one', { [bea]: { entradaPropia: `8_P_0_${CODE}`, login: 'bea', nTickets: 2, nTicketsPendientes: 2 } }, other, false],
    ['own ticket code changed', { [`${bea}/entradaPropia`]: `8_P_0_${CODE.split('').reverse().join('')}` }, other, false],
    ['raising own allowance', { [`${bea}/nTickets`]: 9 }, other, false],
    ['raising own pending count', { [`${bea}/nTicketsPendientes`]: 3 }, other, false],
    ['an organiser raising the allowance', { [`${bea}/nTickets`]: 3, [`${bea}/nTicketsPendientes`]: 3 }, organiser, true],
    ['the first companion at its place', { [`${bea}/entradasAcompanantes/0`]: companion(0) }, other, true],
    ['a companion past its place', { [`${bea}/entradasAcompanantes/1`]: companion(1) }, other, false],
    ['a companion whose number is not its place', { [`${bea}/entradasAcompanantes/0`]: companion(3) }, other, false],
    ['a companion for another user', { [`${bea}/entradasAcompanantes/0`]: companion(0) }, attendee, false],
    ['a companion list written whole', { [`${bea}/entradasAcompanantes`]: { 0: companion(0) } }, other, false],
    ['a companion arriving with check-ins', { [`${bea}/entradasAcompanantes/0`]: { ...companion(0), fichajes: history } }, other, false],
    ['the pending count brought below what the list leaves', { [`${bea}/nTicketsPendientes`]: 1 }, other, false],
    ['a check-in by an attendee', { [`${bea}/fichajes/1`]: checkin }, other, false],
    ['own check-in history wiped by the owner', { [`${bea}/fichajes`]: null }, other, false],
    ['a check-in by the door staff', { [`${bea}/fichajes/1`]: checkin }, organiser, true],
    ['a check-in with an unknown state', { [`${bea}/fichajes/1`]: { ...checkin, estado: 'Dentro' } }, organiser, false],
    ['a check-in with a field of its own', { [`${bea}/fichajes/1`]: { ...checkin, nota: 'x' } }, organiser, false],
    ['an earlier check-in rewritten', { [`${bea}/fichajes/0/estado`]: 'Salida' }, organiser, false],
    ['a check-in under a vanished ticket', { [`${ev}/usuarios/99/fichajes/0`]: checkin }, organiser, false],
    ['a check-in under a vanished companion', { [`${bea}/entradasAcompanantes/5/fichajes/0`]: checkin }, organiser, false],
    ['a check-in under a deleted event', { [`${R}/tickets63/eventos/gone/usuarios/8/fichajes/0`]: checkin }, organiser, false],
    ['an attendee creating an event', { [`${R}/tickets63/eventos/ev2`]: event, [`${pub}/ev2`]: event }, attendee, false],
    ['an organiser creating an event and its public copy', { [`${R}/tickets63/eventos/ev2`]: event, [`${pub}/ev2`]: event }, organiser, true],
    ['an event without its public copy', { [`${R}/tickets63/eventos/ev2`]: event }, organiser, false],
    ['a public copy that differs from its event', { [`${R}/tickets63/eventos/ev2`]: event, [`${pub}/ev2`]: { ...event, titulo: 'Otra' } }, organiser, false],
    ['an edit of the title in both copies', { [`${ev}/titulo`]: 'Gala 2', [`${pub}/ev1/titulo`]: 'Gala 2' }, organiser, true],
    ['an edit of the title in the event alone', { [`${ev}/titulo`]: 'Gala 2' }, organiser, false],
    ['an event without a title', { [`${R}/tickets63/eventos/ev2`]: { ...event, titulo: '' }, [`${pub}/ev2`]: { ...event, titulo: '' } }, organiser, false],
    ['an allowance that is not a number', { [`${R}/tickets63/eventos/ev2`]: { ...event, n_acompanantes: 'dos' }, [`${pub}/ev2`]: { ...event, n_acompanantes: 'dos' } }, organiser, false],
    ['deleting an event with its copy and its doubles', { [ev]: null, [`${pub}/ev1`]: null, [`${R}/tickets63/dobles/ev1`]: null }, organiser, true],
    ['a double entry listed by the door staff', { [`${R}/tickets63/dobles/ev1/d1-1`]: double }, organiser, true],
    ['a double entry listed by an attendee', { [`${R}/tickets63/dobles/ev1/d1-1`]: double }, attendee, false],
    ['a double entry of a deleted event', { [`${R}/tickets63/dobles/gone/d1-1`]: double }, organiser, false],
  ])('%s', (_name, values, auth, allowed) => {
    expect(canWrite(values as Record<string, Json>, auth)).toBe(allowed);
  });

  test('after a companion, the owner brings the pending count down to what is left, and no further', () => {
    // Works on a copy, so the companion at place 0 is known to this test alone and the shared tree
    // keeps its empty list.
    const withOne = writeAt(structuredClone(stored), split(`${bea}/entradasAcompanantes/0`), companion(0));
    // Writes one path as user 8, the owner of the ticket, because an organiser is allowed to set
    // these counts more freely.
    const write = (path: string, value: Json, root: Json = withOne) => canWrite({ [path]: value }, other, root);
    // While the count is not brought down, the next place is closed.
    expect(write(`${bea}/entradasAcompanantes/1`, companion(1))).toBe(false);
    // The allowance of 2 less one companion leaves 1. Writing 0 would go below that and is
    // refused, and the next line writes exactly 1.
    expect(write(`${bea}/nTicketsPendientes`, 0)).toBe(false);
    expect(write(`${bea}/nTicketsPendientes`, 1)).toBe(true);
    // Takes the accepted step for good, since the helper undoes each write it checks. With one
    // companion and a pending count of 1 the ticket is consistent again, and place 1 opens.
    const settled = writeAt(structuredClone(withOne), split(`${bea}/nTicketsPendientes`), 1);
    expect(write(`${bea}/entradasAcompanantes/1`, companion(1), settled)).toBe(true);
  });
});

describe('contest', () => {
  const c = `${R}/concurso63`;
  // Chooses nominee 2 in categories 1 and 2, nominee 1 in 3 and 5, and nominee 3 in 4. In category
  // 2 the stored counter is already 1, so it has to be written as 2; the other four go from 0 to
  // 1.
  const mine = { 1: 2, 2: 2, 3: 1, 4: 3, 5: 1 };
  // The counters after adding `mine` to the stored ones.
  const counted = {
    [`${c}/grupos/categoria1/2`]: 1, [`${c}/grupos/categoria2/2`]: 2, [`${c}/grupos/categoria3/1`]: 1,
    [`${c}/grupos/categoria4/3`]: 1, [`${c}/grupos/categoria5/1`]: 1,
  };
  // Ballot and counters are accepted only together, and each keeps the other honest. All five
  // chosen counters must rise by exactly one, so a missing one or a rise from 0 to 2 fails. A
  // counter may move only where the ballot points: raising categoria1/1 from 1 to 2 is a step of
  // one, but this ballot chose nominee 2 there. A user who has voted, such as 8, cannot vote
  // again.
  test.each([
    ['a first ballot with its counters', { [`${c}/votaciones/usuarios/7`]: mine, ...counted }, attendee, true],
    ['a ballot alone, left uncounted', { [`${c}/votaciones/usuarios/7`]: mine }, attendee, false],
    ['a ballot with only some of its counters', { [`${c}/votaciones/usuarios/7`]: mine, [`${c}/grupos/categoria1/2`]: 1 }, attendee, false],
    ['counters without a ballot', counted, attendee, false],
    ['a counter rising by two', { [`${c}/votaciones/usuarios/7`]: mine, ...counted, [`${c}/grupos/categoria1/2`]: 2 }, attendee, false],
    ['a counter the ballot did not choose', { [`${c}/votaciones/usuarios/7`]: mine, [`${c}/grupos/categoria1/1`]: 2 }, attendee, false],
    ['a counter reset with the ballot', { [`${c}/votaciones/usuarios/7`]: mine, [`${c}/grupos/categoria1/1`]: null }, attendee, false],
    ['a second ballot', { [`${c}/votaciones/usuarios/8`]: mine }, other, false],
    ["a ballot in another user's name", { [`${c}/votaciones/usuarios/9`]: mine }, attendee, false],
    ['a ballot with a nominee out of range', { [`${c}/votaciones/usuarios/7`]: { ...mine, 5: 4 } }, attendee, false],
    ['a ballot missing a category', { [`${c}/votaciones/usuarios/7`]: { 1: 1, 2: 1, 3: 1, 4: 1 } }, attendee, false],
  ])('%s', (_name, values, auth, allowed) => {
    expect(canWrite(values as Record<string, Json>, auth)).toBe(allowed);
  });

  test('the very first vote creates all five counters', () => {
    // Calls the rules directly because the tree starts out empty and the result is given whole.
    // The counters are written as one node here, not one by one, and each category must hold all
    // nominees, the chosen one at 1 and the others at 0: category 1 becomes 0, 1, 0.
    const first = rules.canWrite({
      auth: attendee,
      now: NOW,
      root: null,
      newRoot: { [R]: { concurso63: { votaciones: { usuarios: { 7: mine } }, grupos: {
        categoria1: { ...zeros, 2: 1 }, categoria2: { ...zeros, 2: 1 }, categoria3: { ...zeros, 1: 1 }, categoria4: { ...zeros, 3: 1 }, categoria5: { ...zeros, 1: 1 },
      } } } },
      paths: [split(`${c}/votaciones/usuarios/7`), split(`${c}/grupos`)],
    });
    expect(first.allowed).toBe(true);
  });
});

describe('base project configuration', () => {
  test.each([
    ['signed out', null],
    ['an organiser', organiser],
  ])('is not writable: %s', (_name, auth) => {
    // The stored value is 1, so writing 0 is a real change. The same node may be read without
    // signing in, and even the organiser's admin claim does not open it for writing.
    expect(canWrite({ 'base201804/configuracion/refresco/63': 0 }, auth)).toBe(false);
  });
});

describe('demo data', () => {
  test('the demo events and tickets are records the door staff could have written', () => {
    // The seed maps paths to values, the same form as one write of several locations, so its keys
    // can serve both to build the tree and as the list of written paths.
    const seed = JSON.parse(readFileSync(fileURLToPath(new URL('../../server/seed/demo/realtime/events.json', import.meta.url)), 'utf8')) as Record<string, Json>;
    let newRoot: Json = null;
    // Starts from nothing and carries the tree from one step to the next; writeAt returns the new
    // root, which has to be kept.
    for (const [p, v] of Object.entries(seed)) newRoot = writeAt(newRoot, split(p), v);
    // All paths are judged as a single write, because events and their public copies are valid
    // only side by side. Comparing the whole result instead of the flag makes a failure print
    // whatever else the refusal carries.
    expect(rules.canWrite({ auth: organiser, now: NOW, root: null, newRoot, paths: Object.keys(seed).map(split) })).toEqual({ allowed: true });
  });
});
