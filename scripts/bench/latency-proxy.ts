// A TCP proxy that delays every chunk by half the round trip in each direction, and the first bytes
// of a connection by one more round trip (its handshake), as a phone network does: unlike the
// browser's own throttling it also delays CORS preflights. It notes each HTTP request line it
// forwards, so a bench can list the road a page took, preflights included.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface SeenRequest {
  /** Date.now() when the request reached the proxy. */
  at: number;
  /** The request's method, or "(connection opened)" when a client connected. */
  method: string;
  path: string;
}

export interface LatencyProxy {
  /** Round trip added, in ms; may change between runs. */
  rttMs: number;
  seen: SeenRequest[];
  close(): void;
}

const REQUEST_LINE = /^(GET|POST|PUT|PATCH|DELETE|OPTIONS|HEAD) (\S+) HTTP\/1\.1\r?$/gm;

/** Listens on 127.0.0.1:`port` and forwards to 127.0.0.1:`target`. */
export function latencyProxy(port: number, target: number, rttMs: number): Promise<LatencyProxy> {
  const sockets = new Set<Socket>();
  const proxy: LatencyProxy = { rttMs, seen: [], close: () => close() };
  const server: Server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    const opened = Date.now();
    proxy.seen.push({ at: opened, method: '(connection opened)', path: '' });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    relay(
      client,
      upstream,
      () => opened + 1.5 * proxy.rttMs,
      (chunk) => note(proxy, chunk),
    );
    relay(upstream, client, () => 0);
  });
  const close = () => {
    server.close();
    for (const socket of sockets) socket.destroy();
  };
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(proxy)));

  /** Sends `from`'s chunks and its end to `to` half a round trip later, in order, never before `notBefore()`. */
  function relay(from: Socket, to: Socket, notBefore: () => number, seen?: (chunk: Buffer) => void) {
    let last = 0;
    const later = (act: () => void) => {
      const at = Math.max(Date.now() + proxy.rttMs / 2, notBefore(), last);
      last = at;
      setTimeout(act, at - Date.now());
    };
    from.on('data', (chunk) => {
      seen?.(chunk);
      later(() => to.writable && to.write(chunk));
    });
    from.on('end', () => later(() => to.end()));
  }
}

function note(proxy: LatencyProxy, chunk: Buffer) {
  const text = chunk.toString('latin1', 0, Math.min(chunk.length, 4096));
  for (const [, method, path] of text.matchAll(REQUEST_LINE))
    proxy.seen.push({ at: Date.now(), method: method!, path: path! });
}
