// The port a local server listens on, for the servers themselves, the stack and the tests alike:
// each is started on port 0 in tests and gets a free one from the system.
import type { AddressInfo } from 'node:net';

export function listeningPort(server: { address(): AddressInfo | string | null }): number {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the server does not listen on a TCP port');
  return address.port;
}
