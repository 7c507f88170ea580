/** Real HTTP against a listening test server: fetch for whole requests, raw sockets for what fetch cannot send. */
import net from 'node:net';
import type { TestServer } from './server.ts';

export async function listen(server: TestServer): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as net.AddressInfo;
  return `http://127.0.0.1:${port}`;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are checked field by field
  ms: number;
}

export async function send(
  base: string,
  method: string,
  path: string,
  { body, headers = {} }: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const start = performance.now();
  const response = await fetch(base + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text === '' ? undefined : JSON.parse(text),
    ms: performance.now() - start,
  };
}

export interface RawExchange {
  /** Everything the server wrote before it closed the connection (or before the wait ended). */
  received: string;
  /** Milliseconds until the server closed the connection; undefined if it was still open. */
  closedAfter: number | undefined;
}

/**
 * Opens a socket, lets `talk` write on it, and collects what comes back until the server closes
 * the connection or `waitMs` passes.
 */
export function rawExchange(base: string, talk: (socket: net.Socket) => void, waitMs: number) {
  const { hostname, port } = new URL(base);
  return new Promise<RawExchange>((resolve) => {
    const start = performance.now();
    const socket = net.connect(Number(port), hostname, () => talk(socket));
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', () => {});
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ received, closedAfter: undefined });
    }, waitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ received, closedAfter: performance.now() - start });
    });
  });
}

/** The JSON body of a raw HTTP answer. */
export function rawJson(received: string): { statut?: number; error?: string } {
  return JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4));
}
