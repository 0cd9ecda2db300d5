// Replies go compressed to clients that take it: brotli or gzip, as the request accepts, and
// replies of under a kilobyte as they are (their headers would cost more than compression saves).
// The live notification stream stays as it is (it is hijacked from the framework): a compressor
// would hold back what has not filled a block.
import { brotliCompressSync, constants as zlib, crc32, deflateRawSync, gzipSync } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];
export const COMPRESS_THRESHOLD = 1024;

export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    globalCompression: true,
    // Phones send small forms: compressed request bodies are not taken.
    globalDecompression: false,
    encodings: [...ENCODINGS],
    threshold: COMPRESS_THRESHOLD,
    // Brotli's best costs a quarter of a second on 100 KB; 4 is the usual choice for replies made per request.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

const anyEncoding = new Negotiator<Encoding>({ supportedValues: [...ENCODINGS] });
const gzipOnly = new Negotiator<Encoding>({ supportedValues: ['gzip'] });

function accepted(request: FastifyRequest, negotiator = anyEncoding): Encoding | null {
  const header = request.headers['accept-encoding'];
  return header ? negotiator.negotiate(header) : null;
}

/** A text that changes seldom, with its compressed copies made once per change (brotli 9: a twentieth of 11's time, 15% larger). */
function keptCopies(text: () => string) {
  let source = '';
  let copies: Partial<Record<Encoding | 'raw', Buffer>> = {};
  const make: Record<Encoding | 'raw', (body: string) => Buffer> = {
    br: (body) => brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body) } }),
    gzip: (body) => gzipSync(body, { level: 9 }),
    raw: (body) => deflateRawSync(body, { level: 9 }),
  };
  return () => {
    const body = text();
    if (body !== source) {
      source = body;
      copies = {};
    }
    return { body, copy: (kind: Encoding | 'raw') => (copies[kind] ??= make[kind](body)) };
  };
}

/**
 * The reply of a text asked for often (the event's content on every home visit): the same
 * hundred kilobytes are compressed once, not for every phone.
 */
export function compressedOnce(text: () => string): (request: FastifyRequest, reply: FastifyReply, type: string) => FastifyReply {
  const kept = keptCopies(text);
  return (request, reply, type) => {
    const { body, copy } = kept();
    void reply.type(type).header('vary', 'accept-encoding');
    const encoding = Buffer.byteLength(body) >= COMPRESS_THRESHOLD ? accepted(request) : null;
    if (!encoding) return reply.send(body);
    return reply.header('content-encoding', encoding).send(copy(encoding));
  };
}

/**
 * A reply made of a short text of its own followed by a long shared one (a sign-in's user and
 * tokens, then the event's content), gzipped without compressing the shared text again: deflate
 * blocks of the own text, ended on a byte boundary, then the shared text's blocks compressed once
 * on their own (they refer back to nothing before them), in one gzip member. Sign-ins of a rush
 * stay bound by their password checks, not by compressing the same content for each.
 */
export function compressedJoin(shared: () => string): (request: FastifyRequest, reply: FastifyReply, type: string, own: string) => FastifyReply {
  const kept = keptCopies(shared);
  return (request, reply, type, own) => {
    const { body, copy } = kept();
    void reply.type(type).header('vary', 'accept-encoding');
    if (accepted(request, gzipOnly) !== 'gzip') return reply.send(own + body);
    const head = deflateRawSync(own, { level: 6, finishFlush: zlib.Z_SYNC_FLUSH });
    const tail = copy('raw');
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32(body, crc32(own)), 0);
    trailer.writeUInt32LE((Buffer.byteLength(own) + Buffer.byteLength(body)) % 2 ** 32, 4);
    // The gzip header: deflate, no name, no time, unknown system.
    const header = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
    return reply.header('content-encoding', 'gzip').send(Buffer.concat([header, head, tail, trailer]));
  };
}
