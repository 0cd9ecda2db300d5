// The least a realtime server can do for the SDK, as the baseline of the realtime benches, run
// in a process of its own: the handshake, "ok" to everything but listens and puts, a listen
// answered with the value its path holds, and a put appended to a log opened O_DSYNC (one flush
// for whatever arrived while the previous one was on its way, so one per write for a writer that
// waits), then broadcast to the listeners at or above its path as one frame serialised once, then
// acknowledged. No rules, no queries, no checks; the data kept as plain nested objects. Prints "port N" once listening; stops on SIGTERM.
// Arguments: the folder for the log; "unflushed" opens it without O_DSYNC (writes reach the page
// cache only: no durability, the ceiling of any commit strategy for the same clients).
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { announcePort, answerMemoryQueries } from './processes.js';

const dir = process.argv[2];
if (!dir) throw new Error('the log folder is the first argument');
const unflushed = process.argv[3] === 'unflushed';
const log = await open(join(dir, unflushed ? 'raw-server-unflushed.jsonl' : 'raw-server.jsonl'),
  constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | (unflushed ? 0 : constants.O_DSYNC));
const root: Record<string, unknown> = {};
const listeners = new Map<string, Set<WebSocket>>();

function valueAt(path: string): unknown {
  let node: unknown = root;
  for (const key of path.split('/').filter(Boolean)) node = (node as Record<string, unknown> | null)?.[key] ?? null;
  return node ?? null;
}

function store(path: string, value: unknown): void {
  const keys = path.split('/').filter(Boolean);
  let node = root;
  for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Record<string, unknown>;
  if (keys.length > 0) node[keys.at(-1)!] = value;
}

interface Put {
  path: string;
  frame: string;
  ack: () => void;
}
let queue: Put[] = [];
let flushing = false;
let seq = 0;

function flush(): void {
  if (flushing || queue.length === 0) return;
  flushing = true;
  const batch = queue;
  queue = [];
  void log.write(batch.map((p) => p.frame).join('\n') + '\n').then(() => {
    flushing = false;
    flush();
    for (const put of batch) {
      for (const [path, sockets] of listeners) {
        if (put.path === path || put.path.startsWith(path + '/')) for (const ws of sockets) ws.send(put.frame);
      }
      put.ack();
    }
  });
}

const reply = (ws: WebSocket, r: unknown, d: unknown) => ws.send(JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d } } }));
const normal = (path: string) => path.split('/').filter(Boolean).join('/');

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('connection', (ws) => {
  ws.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: '127.0.0.1', s: `s${++seq}` } } }));
  ws.on('message', (data) => {
    let message: { t?: string; d?: { r?: number; a?: string; t?: string; b?: { p?: string; d?: unknown } } };
    try {
      message = JSON.parse(String(data)) as typeof message;
    } catch {
      return; // keepalive
    }
    if (message.t === 'c') {
      if (message.d?.t === 'p') ws.send(JSON.stringify({ t: 'c', d: { t: 'o', d: {} } }));
      return;
    }
    const { r, a, b } = message.d ?? {};
    const path = normal(b?.p ?? '');
    if (a === 'q') {
      let set = listeners.get(path);
      if (!set) listeners.set(path, (set = new Set()));
      set.add(ws);
      ws.send(JSON.stringify({ t: 'd', d: { a: 'd', b: { p: path, d: valueAt(path) } } }));
      reply(ws, r, {});
    } else if (a === 'n') {
      listeners.get(path)?.delete(ws);
    } else if (a === 'p') {
      store(path, b?.d ?? null);
      queue.push({ path, frame: JSON.stringify({ t: 'd', d: { a: 'd', b: { p: path, d: b?.d ?? null } } }), ack: () => reply(ws, r, '') });
      flush();
    } else {
      reply(ws, r, '');
    }
  });
  ws.on('close', () => {
    for (const set of listeners.values()) set.delete(ws);
  });
});
answerMemoryQueries();
wss.once('listening', () => announcePort((wss.address() as { port: number }).port));
process.on('SIGTERM', () => {
  for (const ws of wss.clients) ws.terminate();
  wss.close(() => void log.close().then(() => process.exit(0)));
});
