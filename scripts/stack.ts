// Starts the whole local stack (app + event server on one port, realtime service on another).
// Used by `npm start` and by the browser tests, so both run the same thing.
import path from 'node:path';
import { build } from '../server/index.js';

export interface StackOptions {
  port: number;
  realtimePort: number;
  dataDir: string;
  appDir?: string;
  host?: string;
}

export interface Stack {
  /** Address of the app and event server, e.g. http://127.0.0.1:8080 */
  appUrl: string;
  realtimeUrl: string;
  stop(): Promise<void>;
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const host = options.host ?? '127.0.0.1';
  const appDir = options.appDir ?? path.resolve('dist');
  const server = await build({ dataDir: options.dataDir, appDir });
  await server.listen({ port: options.port, host });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    appUrl: `http://${host}:${port}`,
    realtimeUrl: `http://${host}:${options.realtimePort}`,
    async stop() {
      await server.close();
    },
  };
}
