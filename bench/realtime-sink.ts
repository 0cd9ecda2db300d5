// The floor of the venue bench's attacked blocks, run in a process of its own: a server that drops
// each connection as soon as it is taken, so that a client opening thousands of sockets at it costs
// the machine only its own work and the kernel's handshakes, and no server's. Prints "port N" once
// listening; stops on SIGTERM. Argument: the listen backlog (the service's, to queue alike).
import { createServer } from 'node:net';
import { announcePort } from './processes.js';

const server = createServer((socket) => socket.destroy());
server.listen({ port: 0, host: '127.0.0.1', backlog: Number(process.argv[2] ?? 511) }, () => announcePort((server.address() as { port: number }).port));
process.on('SIGTERM', () => process.exit(0));
