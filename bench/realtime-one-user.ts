// The attacking side of bench/realtime-venue.bench.ts, in a process of its own: one user's ID
// token on SOCKETS sockets opened at once at each "on", each signing in as the SDK does; with a
// retry time, each is opened again that long after the server closes or refuses it, until "off".
// Prints "ready" once it holds the token, "settled" once each socket of an "on" is signed in or
// closed (the first time only, with a retry time), its counts so far as JSON after each "off";
// "stop" ends.
// Arguments: port, namespace, the bench folder (account.json), sockets, retry ms (0: never), and
// the port of the service that hands out the ID token (default: the first port).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { parseServiceAccount, signCustomToken } from '../contracts/custom-token.js';

const [port, ns, dir, sockets, retryMs] = [Number(process.argv[2]), process.argv[3] ?? 'bench', process.argv[4] ?? '.', Number(process.argv[5] ?? 2000), Number(process.argv[6] ?? 0)];
const tokenPort = Number(process.argv[7] ?? port);
const account = parseServiceAccount(readFileSync(join(dir, 'account.json'), 'utf8'));
const token = await signCustomToken(account, { uid: 'one-user', claims: { admin: false } });
const reply = await fetch(`http://127.0.0.1:${tokenPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=bench-key`, {
  method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, returnSecureToken: true }),
});
const cred = ((await reply.json()) as { idToken: string }).idToken;

const counts = { opened: 0, refusedAtUpgrade: 0, signedIn: 0, shutDown: 0 };
let attacking = false;
const open = new Set<WebSocket>();
/** Sockets of the last "on" not yet signed in or closed. */
let unsettled = 0;
const settle = (ws: WebSocket & { settled?: boolean }) => {
  if (ws.settled) return;
  ws.settled = true;
  if (--unsettled === 0) process.stdout.write('settled\n');
};

function socket(first = false): void {
  if (!attacking) return;
  const ws: WebSocket & { settled?: boolean } = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`, { perMessageDeflate: false });
  open.add(ws);
  if (!first) ws.settled = true;
  ws.on('error', (error) => {
    if (error.message.includes('Unexpected server response')) counts.refusedAtUpgrade += 1;
  });
  ws.on('open', () => {
    counts.opened += 1;
  });
  ws.on('message', (data) => {
    const text = String(data);
    if (text.startsWith('{"t":"c","d":{"t":"h"')) ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred } } }));
    else if (text.includes('"r":1,') && text.includes('"s":"ok"')) {
      counts.signedIn += 1;
      settle(ws);
    }
    else if (text.startsWith('{"t":"c","d":{"t":"s"')) counts.shutDown += 1;
  });
  ws.on('close', () => {
    open.delete(ws);
    settle(ws);
    // A client that does not take no for an answer.
    if (retryMs > 0) setTimeout(socket, retryMs);
  });
}

process.stdout.write('ready\n');
for await (const line of createInterface({ input: process.stdin })) {
  const command = line.trim();
  if (command === 'on') {
    attacking = true;
    unsettled = sockets;
    for (let i = 0; i < sockets; i++) socket(true);
  } else if (command === 'off') {
    attacking = false;
    for (const ws of open) ws.terminate();
    process.stdout.write(JSON.stringify(counts) + '\n');
  } else if (command === 'stop') {
    break;
  }
}
process.exit(0);
