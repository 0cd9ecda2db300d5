// Listeners of bench/realtime.bench.ts, run in a process of its own so that their work is not
// counted as the server's. Argument: one JSON plan. Each listener is a socket of its own that
// speaks the SDK's protocol as little as it must (signs in with an ID token when the plan has a
// key folder, then listens to the questions room): on a phone the SDK works for its one socket,
// and a hundred SDK clients in one process would time their own queue more than the server. For
// each message pushed it notes when it arrived (the machine's monotonic clock, which the writer
// reads too), and once every listener of this process has it, prints "got <n>" (n: the message's
// number). Prints "ready" once all listen; "report" prints the arrival times as JSON; "stop" ends.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { parseServiceAccount, signCustomToken } from '../contracts/custom-token.js';

interface Plan {
  port: number;
  ns: string;
  room: string;
  /** First user id; listener i signs in as first + i. */
  first: number;
  count: number;
  keys?: string;
  /** Port of the service that hands out ID tokens, when the listened server has none (default: port). */
  tokenPort?: number;
}

const plan = JSON.parse(process.argv[2] ?? '{}') as Plan;
const account = plan.keys ? parseServiceAccount(readFileSync(join(plan.keys, 'account.json'), 'utf8')) : null;
const base = `http://127.0.0.1:${plan.tokenPort ?? plan.port}`;

/** Arrival times in ms of the monotonic clock, by message number, one per listener. */
const arrivals = new Map<number, number[]>();
const childPush = `"p":${JSON.stringify(plan.room + '/').slice(0, -1)}`;

async function idToken(uid: string): Promise<string> {
  const token = await signCustomToken(account!, { uid, claims: { admin: false } });
  const reply = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=bench-key`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, returnSecureToken: true }),
  });
  return ((await reply.json()) as { idToken: string }).idToken;
}

async function listener(i: number): Promise<WebSocket> {
  const cred = account ? await idToken(String(plan.first + i)) : null;
  const ws = new WebSocket(`ws://127.0.0.1:${plan.port}/.ws?v=5&ns=${plan.ns}`, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    let r = 0;
    const request = (a: string, b: unknown) => ws.send(JSON.stringify({ t: 'd', d: { r: ++r, a, b } }));
    let listenR = -1;
    ws.on('message', (data) => {
      const at = Number(process.hrtime.bigint()) / 1e6;
      const text = String(data);
      if (text.startsWith('{"t":"c"')) {
        // The handshake: sign in, then listen, pipelined as the SDK does.
        if (cred) request('auth', { cred });
        request('q', { p: '/' + plan.room, h: '' });
        listenR = r;
        return;
      }
      if (text.includes(`"r":${listenR},`)) return text.includes('"s":"ok"') ? resolve(ws) : reject(new Error(`listen refused: ${text}`));
      // A push of one new message below the room (the listen's first data is the whole room).
      if (!text.includes(childPush)) return;
      const n = Number(/"timestamp":(-?\d+)/.exec(text)?.[1]);
      if (!(n >= 0)) return;
      let list = arrivals.get(n);
      if (!list) arrivals.set(n, (list = []));
      list.push(at);
      if (list.length === plan.count) process.stdout.write(`got ${n}\n`);
    });
  });
}

const sockets: WebSocket[] = [];
// Ten at a time, so that sign-ins do not all wait on each other.
for (let i = 0; i < plan.count; i += 10) {
  sockets.push(...(await Promise.all(Array.from({ length: Math.min(10, plan.count - i) }, (_, j) => listener(i + j)))));
}
process.stdout.write('ready\n');

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  if (line.trim() === 'report') process.stdout.write(JSON.stringify(Object.fromEntries(arrivals)) + '\n');
  if (line.trim() === 'stop') break;
}
for (const ws of sockets) ws.terminate();
process.exit(0);
