import type { Server } from 'node:net';
import { addressKey } from './client-address.ts';

/**
 * At most `max` open connections from one client address (an IPv6 client by his prefix); further
 * ones are dropped at once. Without it one address that opens sockets and sends slowly can take every
 * slot of MAX_CONNECTIONS and leave other customers without an answer.
 */
export function capConnectionsPerAddress(server: Server, max: number, ipv6PrefixLength: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress ?? '', ipv6PrefixLength);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = open.get(key)! - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
