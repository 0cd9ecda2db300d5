// The notification stream over a real socket: each open screen hears of its own group's changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE } from './paths.js';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
let base: string;
let organiser: string;

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, and listen returns the address with the port it got.
  // The streams are read with fetch, which needs a real socket.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  organiser = (await server.signIn('organizador')).token;
});
afterAll(async () => {
  await server?.close();
});

/** Opens a stream and reads its `push` events one at a time. */
async function openStream(token: string) {
  const response = await fetch(`${base}${API_BASE}app/push/stream`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Kept between calls of next, because one read may bring several events or only part of one.
  let buffer = '';
  return {
    response,
    async next(): Promise<{ id: number | null }> {
      for (;;) {
        // An empty line ends a block. With `event: push`, `data: {"id":7}`, an empty line and then
        // a keep-alive comment in the buffer, this call returns id 7 and leaves the comment. The
        // next call cuts that off, finds no push event in it and goes on looking.
        const end = buffer.indexOf('\n\n');
        if (end !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^event: push\ndata: (.*)$/m.exec(block);
          if (data) return JSON.parse(data[1]!) as { id: number | null };
          continue;
        }
        // Waits as long as nothing arrives, so an event that is never sent shows up as a test that
        // times out.
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
  };
}

const send = (mensaje: string, extra: Record<string, string> = {}) =>
  server.post('app/push/messages/send', { idApp: '63', idUsuario: '', sinpush: '0', all: '0', mensaje, idSubaplicacion: '1', ...extra }, organiser);

describe('notification stream', () => {
  it("tells each open screen its group's newest notification, at once and after each change that concerns it", async () => {
    const group1 = await openStream((await server.signIn('asistente1')).token);
    const group2 = await openStream((await server.signIn('asistente2')).token);
    expect(group1.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The first event comes on opening, without any change. It is null because this server has no
    // notifications yet.
    expect(await group1.next()).toEqual({ id: null });
    expect(await group2.next()).toEqual({ id: null });

    const forGroup1 = (await send('Solo grupo 1')).body.id as number;
    expect(await group1.next()).toEqual({ id: forGroup1 });
    // A silent one changes the list too.
    const forAll = (await send('Para todos', { all: '1', sinpush: '1' })).body.id as number;
    expect(await group1.next()).toEqual({ id: forAll });
    // Group 2 heard nothing of group 1's own notification: its next event is the one for all.
    expect(await group2.next()).toEqual({ id: forAll });

    const fields = { idApp: '63', idUsuario: '', idSubaplicacion: '1', idPushMensaje: String(forAll) };
    await server.post('app/push/messages/delete', fields, organiser);
    // With the one for all gone, group 1 falls back to its own earlier notification, while the
    // list of group 2 is empty again.
    expect(await group1.next()).toEqual({ id: forGroup1 });
    expect(await group2.next()).toEqual({ id: null });
  });

  it('answers an expired or forged token as every endpoint does, and ends its streams when the server closes', async () => {
    const forged = await fetch(`${base}${API_BASE}app/push/stream`, { method: 'POST', headers: { authorization: 'Bearer nope' } });
    expect(await forged.json()).toEqual({ token_check: 'invalid' });

    // A server of its own, because this test closes it in the middle and the shared one must stay
    // up until afterAll.
    const other = await startTestServer();
    const otherBase = await other.app.listen({ port: 0, host: '127.0.0.1' });
    const token = (await other.signIn('asistente3')).token;
    const response = await fetch(`${otherBase}${API_BASE}app/push/stream`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    const reader = response.body!.getReader();
    // Takes the event sent on opening, so the stream is known to be running before the server
    // closes.
    await reader.read();
    // The close does not wait on the open stream, and the stream ends (a hang fails the test).
    await other.close();
    // Chunks already under way may still arrive before the end, so it reads on until `done`.
    let read = await reader.read();
    while (!read.done) read = await reader.read();
  });
});
