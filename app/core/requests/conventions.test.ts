import { describe, expect, it } from 'vitest';
import { FileTransferError, TRANSFER_ERROR, type UploadOptions } from '../../platform/file-transfer.js';
import { TransportError, type HttpReply } from '../../platform/http.js';
import {
  NO_CONNECTIVITY, REQUEST_ERROR, SERVER_ERROR, createRequests, fileNameOf, formBody, repeatOf, type Requests,
} from './conventions.js';

/**
 * One shape for both transports, so a test can follow a whole sequence in a single list; upload is
 * set only for file transfers.
 */
interface Sent {
  url: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  upload?: UploadOptions & { source: string };
}

/**
 * A reply is returned to the caller, while an Error is thrown as a failed transport would.
 */
type Answer = HttpReply | Error;
const json = (value: unknown, status = 200): HttpReply => ({ status, text: JSON.stringify(value) });
/**
 * Expiry is told in the body of a status 200 reply, so it passes the status checks before the
 * token rule sees it.
 */
const EXPIRED = json({ token_check: 'invalid' });
/**
 * Renewal stores only jwtOrvalecta; the other token field is there to show that it is not picked
 * up.
 */
const RENEWED = json({ resultado: '1', jwtOrvalecta: 'new-token', jwt: 'custom' });

/** Requests over fakes; `answer` decides each reply from what was sent. */
function harness(answer: (sent: Sent, index: number) => Answer, token: string | null = 'old-token') {
  const sent: Sent[] = [];
  const logs: string[] = [];
  const alerts: string[] = [];
  const overlay: string[] = [];
  const state = { token, proofs: '' };
  const reply = async (entry: Sent): Promise<HttpReply> => {
    sent.push(entry);
    const result = answer(entry, sent.length - 1);
    if (result instanceof Error) throw result;
    return result;
  };
  const requests: Requests = createRequests({
    http: {
      postForm: (url, body, options) => reply({ url, fields: Object.fromEntries(new URLSearchParams(body)), headers: options?.headers ?? {} }),
    },
    fileTransfer: {
      upload: (source, target, options) => reply({ url: target, fields: options.params, headers: options.headers ?? {}, upload: { ...options, source } }),
    },
    apiBase: () => 'https://api.test/base/',
    uploadBase: () => 'https://api.test/up/',
    idApp: 63,
    readToken: () => state.token,
    writeToken: (value) => {
      state.token = value;
    },
    readCredential: async (name) => ({ 'user-item': 'ana', 'password-item': 's3cret pw' })[name] ?? null,
    deviceProofs: { field: () => state.proofs, keep: (proof) => void (state.proofs = String(proof)) },
    showOverlay: () => overlay.push('show'),
    hideOverlay: () => overlay.push('hide'),
    alert: (text) => {
      alerts.push(text);
    },
    log: (text) => logs.push(text),
  });
  return { requests, sent, logs, alerts, overlay, state };
}

const isLogin = (s: Sent) => s.url.endsWith('app/user/login');

describe('request form', () => {
  it('form-encodes fields as UTF-8 and sends absent values empty', () => {
    const body = formBody({ a: 'ñandú & co=1', b: null, c: undefined, d: 0, e: false });
    // A space becomes "+", while "&" and "=" are escaped so they cannot split a pair. Only null
    // and undefined turn into empty text; 0 and false keep their text.
    expect(body).toBe('a=%C3%B1and%C3%BA+%26+co%3D1&b=&c=&d=0&e=false');
    expect(Object.fromEntries(new URLSearchParams(body))).toEqual({ a: 'ñandú & co=1', b: '', c: '', d: '0', e: 'false' });
  });

  it('carries "Bearer <token>", the text "null" before any sign-in, and no header when told', async () => {
    const t = harness(() => json({ resultado: 1 }), null);
    await t.requests.postForm('registro', 'app/user/registro', { x: '1' });
    await t.requests.postForm('login', 'app/user/login', {}, { bearer: false });
    // Changed between two calls on the same instance: the header is built from the stored token at
    // sending time, not when the instance is created.
    t.state.token = 'abc';
    await t.requests.postForm('cache', 'app/cache', {});
    expect(t.sent.map((s) => s.headers.Authorization)).toEqual(['Bearer null', undefined, 'Bearer abc']);
    expect(t.sent[0]?.url).toBe('https://api.test/base/app/user/registro');
  });

  it.each([
    ['cdv_photo_001.jpg', 'file:///storage/emulated/0/cdv_photo_001.jpg'],
    ['cdv_photo_001.jpg', 'file:///data/cache/cdv_photo_001.jpg?1580000000'],
    ['IMG_1.jpg', 'blob:http://localhost:8080/6f1c-42#/IMG_1.jpg'],
    ['plain.jpg', 'plain.jpg'],
  ])('names the file part %s after the address %s', (name, address) => {
    // The query is cut off first, then everything up to the last slash. With no slash, lastIndexOf
    // gives -1 and the slice starts at 0, so "plain.jpg" stays whole.
    expect(fileNameOf(address)).toBe(name);
  });

  it('uploads one part "file" as image/jpeg with the fields as further parts and the bearer header', async () => {
    const t = harness(() => json({ resultado: 'https://files/x.jpg' }));
    let got: unknown;
    await t.requests.upload('subir', 'app/room/upload/photo', 'file:///fotos/pic.jpg', { idChat: 74, idUsuario: null }, { onReply: (r) => { got = r; } });
    // Uploads are addressed from the upload base, not the API base, and their fields follow the
    // same text rule as forms: 74 becomes "74" and null becomes empty.
    expect(t.sent[0]).toMatchObject({
      url: 'https://api.test/up/app/room/upload/photo',
      fields: { idChat: '74', idUsuario: '' },
      headers: { Authorization: 'Bearer old-token' },
      upload: { fileKey: 'file', fileName: 'pic.jpg', mimeType: 'image/jpeg', source: 'file:///fotos/pic.jpg' },
    });
    expect(got).toEqual({ resultado: 'https://files/x.jpg' });
  });
});

describe('replies', () => {
  it.each<[string, Answer, string, string]>([
    ['302', { status: 302, text: '' }, REQUEST_ERROR, '302 en op'],
    ['500', { status: 500, text: 'boom' }, SERVER_ERROR, '500 en op'],
    ['a 4xx refusal', json({ code: 'bad', message: 'x' }, 400), REQUEST_ERROR, '400 en op'],
    ['a 200 that is not JSON', { status: 200, text: '<html>' }, SERVER_ERROR, 'Respuesta no válida en op'],
    ['no connection', new TransportError('offline', 'Failed to fetch'), NO_CONNECTIVITY, 'Sin conexión en op'],
    ['a time-out', new TransportError('timeout', 'late'), NO_CONNECTIVITY, 'Sin conexión en op (tiempo agotado)'],
  ])('%s: hides the overlay, alerts the fixed text, logs, skips the handler', async (_case, answer, text, line) => {
    const t = harness(() => answer);
    let handled = false;
    await t.requests.postForm('op', 'app/rooms', {}, { overlay: true, onReply: () => { handled = true; } });
    expect(t.alerts).toEqual([text]);
    expect(t.overlay).toEqual(['show', 'hide']);
    expect(t.logs).toContain(line);
    expect(handled).toBe(false);
  });

  it('shows the server\'s own words for a refusal, unless the call has its own message for it', async () => {
    const busy = json({ code: 'too_many_attempts', message: 'x', mensaje: 'Vuelve a intentarlo dentro de 32 s.' }, 429);
    const t = harness(() => busy);
    await t.requests.postForm('op', 'app/rooms', {});
    await t.requests.postForm('op', 'app/rooms', {}, { refusal: () => 'Propio' });
    await t.requests.postForm('op', 'app/rooms', {}, { refusal: () => undefined });
    expect(t.alerts).toEqual(['Vuelve a intentarlo dentro de 32 s.', 'Propio', 'Vuelve a intentarlo dentro de 32 s.']);
  });

  it('says an endpoint\'s own message for the statuses it names, and the fixed ones for the others', async () => {
    const t = harness((_sent, i) => [{ status: 302, text: '' }, json({}, 415), { status: 500, text: '' }][i]!);
    const statusMessages = { 302: 'Hubo un error en la petición', 415: 'Tipo no admitido' };
    for (let i = 0; i < 3; i++) await t.requests.postForm('op', 'app/rooms', {}, { statusMessages });
    expect(t.alerts).toEqual(['Hubo un error en la petición', 'Tipo no admitido', SERVER_ERROR]);
  });

  it('leaves an overlay it did not show, and a background call only logs a lost connection', async () => {
    const t = harness(() => new TransportError('offline', 'x'));
    await t.requests.postForm('op', 'app/rooms', {}, { transportFailure: 'log' });
    expect(t.overlay).toEqual([]);
    expect(t.alerts).toEqual([]);
  });

  it('logs a failed file transfer with its code, source and target', async () => {
    const t = harness(() => new FileTransferError(TRANSFER_ERROR.CONNECTION, 'file:///a.jpg', 'https://api.test/up/p', 'down'));
    await t.requests.upload('op', 'app/room/upload/photo', 'file:///a.jpg', {}, { overlay: true });
    expect(t.logs).toEqual(['An error has occurred: Code = 3', 'upload error source file:///a.jpg', 'upload error target https://api.test/up/p']);
    expect(t.alerts).toEqual([NO_CONNECTIVITY]);
  });
});

describe('token renewal', () => {
  // An operation that posts its arguments, as a feature's call does; it answers "expired" once.
  function withOperation(arity: 0 | 1 | 2 | 3) {
    const calls: unknown[][] = [];
    const t = harness((s) => (isLogin(s) ? RENEWED : s.headers.Authorization === 'Bearer old-token' ? EXPIRED : json({ resultado: 1 })));
    const operation = (...args: unknown[]): Promise<void> => {
      calls.push(args);
      const fields = Object.fromEntries(args.map((a, i) => [`f${i}`, String(a)]));
      return t.requests.postForm('operation', 'app/rooms', fields, { repeat: repeatOf(operation as (...a: unknown[]) => Promise<void>, ...(args as [])) });
    };
    const args = ['uno', 2, 'tres'].slice(0, arity);
    return { t, calls, run: () => operation(...args), args };
  }

  it.each([0, 1, 2, 3] as const)('with %i arguments: one sign-in post, then one repeat with the same arguments and the new token', async (arity) => {
    const { t, calls, run, args } = withOperation(arity);
    await run();
    expect(calls).toEqual([args, args]);
    // The sign-in falls between the two posts, and the second post already carries the new token,
    // so the token is stored before the operation runs again.
    expect(t.sent.map((s) => (isLogin(s) ? 'login' : s.headers.Authorization))).toEqual(['Bearer old-token', 'login', 'Bearer new-token']);
    const login = t.sent[1]!;
    expect(login.fields).toEqual({ login: 'ana', password: 's3cret pw', id_app: '63' });
    // The sign-in post goes out without the bearer header, as the stored token has just been
    // refused.
    expect(login.headers.Authorization).toBeUndefined();
    expect(t.state.token).toBe('new-token');
    expect(t.logs).toEqual(['El TOKEN ha expirado', 'En requestNewTokenOrvalecta', 'Reasignado nuevo token Orvalecta']);
    expect(t.alerts).toEqual([]);
  });

  it('repeats the very same request when no operation is named, and hands the repeat its reply', async () => {
    const t = harness((s) => (isLogin(s) ? RENEWED : s.headers.Authorization === 'Bearer old-token' ? EXPIRED : json({ ok: s.fields.texto })));
    const replies: unknown[] = [];
    await t.requests.postForm('send', 'app/push/messages/send', { texto: 'hola' }, { onReply: (r) => { replies.push(r); } });
    // The sign-in has no texto field, so it appears as "login" in the list.
    expect(t.sent.map((s) => s.fields.texto ?? 'login')).toEqual(['hola', 'login', 'hola']);
    // A single entry: the expired reply is never handed to the handler, only the reply to the
    // repeat.
    expect(replies).toEqual([{ ok: 'hola' }]);
  });

  it('sends the phone\'s device proofs with the renewal and keeps the one its reply gives', async () => {
    const t = harness((s) => (isLogin(s) ? json({ resultado: '1', jwtOrvalecta: 'new-token', dispositivo: 'p2' }) : s.headers.Authorization === 'Bearer old-token' ? EXPIRED : json({ resultado: 1 })));
    t.state.proofs = 'p1,p0';
    await t.requests.postForm('op', 'app/rooms', {});
    expect(t.sent.find(isLogin)?.fields.dispositivo).toBe('p1,p0');
    expect(t.state.proofs).toBe('p2');
  });

  it('renews once per original call: a repeat that is again refused ends with the alert', async () => {
    const t = harness((s) => (isLogin(s) ? RENEWED : EXPIRED));
    await t.requests.postForm('op', 'app/rooms', { a: 1 }, { overlay: true });
    expect(t.sent.map((s) => (isLogin(s) ? 'login' : 'op'))).toEqual(['op', 'login', 'op']);
    expect(t.alerts).toEqual([REQUEST_ERROR]);
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it.each<[string, Answer]>([
    ['resultado "0"', json({ resultado: '0' })],
    ['no token in the reply', json({ resultado: '1' })],
    ['not JSON', { status: 200, text: 'nope' }],
  ])('a refused renewal (%s) stores nothing and makes no further request', async (_case, refusal) => {
    const t = harness((s) => (isLogin(s) ? refusal : EXPIRED));
    await t.requests.postForm('op', 'app/rooms', {}, { overlay: true });
    expect(t.sent.length).toBe(2);
    expect(t.state.token).toBe('old-token');
    expect(t.alerts).toEqual([REQUEST_ERROR]);
  });

  it('keeps the token rule off where the call says so', async () => {
    const t = harness(() => EXPIRED);
    const replies: unknown[] = [];
    await t.requests.postForm('registro', 'app/user/registro', {}, { tokenRule: () => false, onReply: (r) => { replies.push(r); } });
    expect(t.sent.length).toBe(1);
    // With the rule off, the expired reply counts as an ordinary one and reaches the handler
    // untouched.
    expect(replies).toEqual([{ token_check: 'invalid' }]);
  });

  it('renews an expired upload and sends the same file again', async () => {
    const t = harness((s) => (isLogin(s) ? RENEWED : s.headers.Authorization === 'Bearer old-token' ? EXPIRED : json({ resultado: 'u' })));
    await t.requests.upload('up', 'app/room/upload/photo', 'file:///x/p.jpg', { idChat: 9 });
    // The sign-in travels as a form post even when an upload expired, so it is the entry without a
    // source.
    expect(t.sent.map((s) => s.upload?.source ?? 'login')).toEqual(['file:///x/p.jpg', 'login', 'file:///x/p.jpg']);
  });

  it('lets calls that expire together each renew and repeat only itself', async () => {
    const t = harness((s) => (isLogin(s) ? RENEWED : s.headers.Authorization === 'Bearer old-token' ? EXPIRED : json({ resultado: 1 })));
    const done: string[] = [];
    await Promise.all(['a', 'b'].map((id) => t.requests.postForm(id, 'app/rooms', { id }, { onReply: () => { done.push(id); } })));
    expect(t.sent.filter(isLogin)).toHaveLength(2);
    expect(t.sent.filter((s) => !isLogin(s)).map((s) => `${s.fields.id} ${s.headers.Authorization}`).sort())
      .toEqual(['a Bearer new-token', 'a Bearer old-token', 'b Bearer new-token', 'b Bearer old-token']);
    expect(done.sort()).toEqual(['a', 'b']);
  });

  it('counts a request sent after an awaited step of the repeated operation as the repeat', async () => {
    const t = harness((s) => (isLogin(s) ? RENEWED : EXPIRED));
    const operation = async (): Promise<void> => {
      await Promise.resolve();
      await t.requests.postForm('late', 'app/rooms', {}, { repeat: repeatOf(operation) });
    };
    await operation();
    expect(t.sent.map((s) => (isLogin(s) ? 'login' : 'op'))).toEqual(['op', 'login', 'op']);
    expect(t.alerts).toEqual([REQUEST_ERROR]);
  });

  it('puts neither the password nor a token in any log line', async () => {
    const { t, run } = withOperation(2);
    await run();
    // The run goes through a full renewal, so the password and both tokens have been in use by the
    // time the log is searched.
    expect(t.logs.join('\n')).not.toMatch(/s3cret|new-token|old-token/);
  });
});
