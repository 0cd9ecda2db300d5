// The panel's live side: each open panel keeps one server-sent event stream, told "cambio" when
// it opens (once the server hears the realtime service) and at every change to the ticketed
// events, check-ins included; the page then asks for the panel as usual. One listener of the
// realtime service serves every open panel, and is held only while a panel is open. While the
// service cannot be heard the streams are ended, so the pages fall back to asking every few seconds.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';
import { ADMIN_API } from './http.js';
import type { RealtimeWatch } from './realtime-watch.js';
import { ADMIN_ENDPOINTS } from '../../contracts/back-office.js';

/** A stream ends after this long and the page opens a new one, so its session is checked again. */
const STREAM_LIFETIME_MS = 10 * 60_000;
const KEEP_ALIVE_MS = 25_000;
/** How long a page waits before opening the stream again, told in the stream itself. */
const RETRY_MS = 5_000;
/** Open panels in all: organisers are few, and past it a page falls back to asking. */
const STREAMS_IN_ALL = 100;

export interface PanelStreamOptions {
  watch: RealtimeWatch;
  path: string;
}

interface Stream {
  tell(): void;
  close(): void;
}

export async function panelStreamRoutes(app: FastifyInstance, options: PanelStreamOptions): Promise<void> {
  const streams = new Set<Stream>();
  let stopWatch: (() => Promise<void>) | undefined;
  let heard = false;

  const endAll = () => {
    for (const stream of [...streams]) stream.close();
  };
  const unwatch = () => {
    const stop = stopWatch;
    stopWatch = undefined;
    heard = false;
    if (stop) stop().catch((error: unknown) => app.log.warn({ err: error }, 'panel listener not closed'));
  };
  const watch = () => {
    if (stopWatch) return;
    stopWatch = options.watch(options.path, {
      changed() {
        heard = true;
        for (const stream of streams) stream.tell();
      },
      connected(up) {
        // Gone quiet: the pages ask again every few seconds until a new stream hears the service.
        if (!up && heard) {
          unwatch();
          endAll();
        }
      },
      failed(error) {
        app.log.warn({ err: error }, 'realtime service not heard for the panel');
        unwatch();
        endAll();
      },
    });
  };

  const open = (response: ServerResponse) => {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
    });
    response.write(`retry: ${RETRY_MS}\n\n`);
    let isOpen = true;
    const beat = setInterval(() => response.write(': \n\n'), KEEP_ALIVE_MS);
    const end = setTimeout(() => stream.close(), STREAM_LIFETIME_MS);
    const stream: Stream = {
      tell() {
        if (isOpen) response.write('event: cambio\ndata: {}\n\n');
      },
      close() {
        if (!isOpen) return;
        isOpen = false;
        clearInterval(beat);
        clearTimeout(end);
        streams.delete(stream);
        response.end();
        if (streams.size === 0) unwatch();
      },
    };
    streams.add(stream);
    response.on('close', () => stream.close());
    watch();
    if (heard) stream.tell();
  };

  app.addHook('preClose', async () => endAll());

  app.get(`${ADMIN_API}${ADMIN_ENDPOINTS.panelChanges}`, async (_request, reply) => {
    if (streams.size >= STREAMS_IN_ALL) throw new ApiError('too_many_streams');
    reply.hijack();
    open(reply.raw);
  });
}
