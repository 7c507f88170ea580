import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import http from 'node:http';
import net from 'node:net';
import { describe, it } from 'node:test';
import { listen } from './support/http.ts';
import { backends, startServer } from './support/server.ts';

/** A GET from another loopback address (127.0.0.2): another customer, as the server sees him. */
function getFrom(base: string, localAddress: string, path: string) {
  const { hostname, port } = new URL(base);
  return new Promise<number>((resolve) => {
    const request = http.get({ host: hostname, port, path, localAddress, agent: false, timeout: 3000 }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
  });
}

describe('connections', () => {
  it('one address holding half-sent requests cannot take the last connections from other customers', async () => {
    const server = await startServer(backends[0]!, { MAX_CONNECTIONS: '60', MAX_CONNECTIONS_PER_ADDRESS: '20' });
    const sockets: net.Socket[] = [];
    try {
      const base = await listen(server);
      const { port } = new URL(base);
      let closed = 0;
      for (let i = 0; i < 80; i++) {
        const socket = net.connect(Number(port), '127.0.0.1', () =>
          socket.write('GET /health HTTP/1.1\r\nHost: x\r\n'),
        );
        socket.on('error', () => {});
        socket.on('close', () => closed++);
        sockets.push(socket);
      }
      await sleep(300);
      assert.equal(closed, 60, 'past its 20 connections, the address is dropped');
      const others = [];
      for (let i = 0; i < 10; i++) others.push(await getFrom(base, '127.0.0.2', '/health'));
      assert.deepEqual(others, Array(10).fill(200), 'another customer gets his answers');
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.close();
    }
  });
});
