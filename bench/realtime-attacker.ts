// The attacking side of bench/realtime-memory.bench.ts, in a process of its own so that neither
// the server nor the measured client shares its CPU: SOCKETS sockets that never sign in, each
// sending one 15 MB put (half as one frame, half cut into fragments as the SDK cuts them) and
// starting again whenever the server closes it, until the time is up. Prints its counts as JSON.
// Arguments: port, namespace, sockets, milliseconds.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

const [port, NS, sockets, ms] = [Number(process.argv[2]), process.argv[3] ?? 'bench', Number(process.argv[4] ?? 200), Number(process.argv[5] ?? 8000)];
const PUT_BYTES = 15 * 1024 * 1024;
const FRAGMENT = 16_384;

const counts = { upgrades: 0, refusedAtUpgrade: 0, closedByServer: 0, bytesSent: 0 };
let attacking = true;
const filler = Buffer.alloc(64 * 1024, 'x');

function frameHeader(length: number): Buffer {
  // Text frame, final, masked with a zero key so the payload goes out as it is.
  if (length < 126) return Buffer.from([0x81, 0x80 | length, 0, 0, 0, 0]);
  if (length < 65_536) return Buffer.from([0x81, 0x80 | 126, length >> 8, length & 255, 0, 0, 0, 0]);
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

/** Resolves at the first of the events (never rejects: a reset is an expected end here). */
function firstOf(socket: Socket, ...events: string[]): Promise<unknown> {
  return new Promise((resolve) => {
    const done = (value?: unknown) => {
      for (const e of events) socket.off(e, done);
      resolve(value);
    };
    for (const e of events) socket.once(e, done);
  });
}

async function write(socket: Socket, data: Buffer): Promise<boolean> {
  if (socket.destroyed) return false;
  counts.bytesSent += data.length;
  if (socket.write(data)) return true;
  await firstOf(socket, 'drain', 'close');
  return !socket.destroyed;
}

async function writeFiller(socket: Socket, bytes: number): Promise<boolean> {
  for (let left = bytes; left > 0; left -= filler.length) {
    if (!(await write(socket, left >= filler.length ? filler : filler.subarray(0, left)))) return false;
  }
  return true;
}

/** Opens a WebSocket by hand; false when the server refuses the upgrade. */
async function upgrade(socket: Socket): Promise<boolean> {
  socket.write(`GET /.ws?v=5&ns=${NS} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`);
  let head = '';
  while (!head.includes('\r\n\r\n')) {
    const chunk = await firstOf(socket, 'data', 'close');
    if (!Buffer.isBuffer(chunk)) return false;
    head += chunk.toString('latin1');
  }
  return head.startsWith('HTTP/1.1 101');
}

async function attackOnce(fragmented: boolean): Promise<void> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  if ((await firstOf(socket, 'connect', 'close')) !== undefined) return;
  try {
    if (!(await upgrade(socket))) {
      counts.refusedAtUpgrade += 1;
      await new Promise((r) => setTimeout(r, 100));
      return;
    }
    counts.upgrades += 1;
    const prefix = Buffer.from('{"t":"d","d":{"r":2,"a":"p","b":{"p":"/big","d":"');
    if (!fragmented) {
      if (await write(socket, frameHeader(PUT_BYTES))) {
        if (await write(socket, prefix)) await writeFiller(socket, PUT_BYTES - prefix.length);
      }
    } else {
      const count = Math.ceil(PUT_BYTES / FRAGMENT);
      let ok = await write(socket, Buffer.concat([frameHeader(String(count).length), Buffer.from(String(count))]));
      for (let i = 0; ok && i < count; i++) ok = (await write(socket, frameHeader(FRAGMENT))) && (await writeFiller(socket, FRAGMENT));
    }
    // Whatever the server still says is read and dropped, up to its close.
    socket.on('data', () => undefined);
    if (!socket.destroyed) await firstOf(socket, 'close');
    counts.closedByServer += 1;
  } finally {
    socket.destroy();
  }
}

async function attacker(fragmented: boolean): Promise<void> {
  while (attacking) await attackOnce(fragmented);
}


const attackers = Array.from({ length: sockets }, (_, i) => attacker(i % 2 === 1));
setTimeout(() => (attacking = false), ms);
await Promise.all(attackers);
process.stdout.write(JSON.stringify(counts) + '\n');
process.exit(0);
