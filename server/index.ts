// Entry of the event server stand-in. `build` is kept apart from `listen` so tests use `inject`.
import path from 'node:path';
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface ServerOptions {
  /** Folder of the local data (database, uploaded files, keys). */
  dataDir: string;
  /** Folder of the built app; when absent the app is not served. */
  appDir?: string;
  logger?: boolean;
}

export async function build(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  fs.mkdirSync(options.dataDir, { recursive: true });
  if (options.appDir && fs.existsSync(options.appDir)) {
    await app.register(fastifyStatic, { root: path.resolve(options.appDir), index: false });
  }
  return app;
}
