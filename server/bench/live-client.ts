/**
 * The live bench's clients, on node:http rather than fetch: tens of thousands of streams in a few
 * processes need a socket and a parser each, nothing more. Each stream and each report leaves from
 * one of several loopback addresses, so no address runs out of ephemeral ports.
 */
import http from 'node:http';

export interface SseEvent {
  id?: number;
  event: string;
  data: string;
}

export interface SseStream {
  /** Resolves with the answer's status once its head has come (0 when the connection failed). */
  opened: Promise<number>;
  /** Resolves once the stream has ended, for whatever reason. */
  ended: Promise<void>;
  close(): void;
}

/** A live stream as an app holds it: the token in the header, Last-Event-ID where it resumes. */
export function openSse(
  base: string,
  path: string,
  token: string,
  localAddress: string,
  lastEventId: number | undefined,
  onEvent: (event: SseEvent) => void,
): SseStream {
  let opened!: (status: number) => void;
  let ended!: () => void;
  const stream: SseStream = {
    opened: new Promise((resolve) => (opened = resolve)),
    ended: new Promise((resolve) => (ended = resolve)),
    close: () => request.destroy(),
  };
  const request = http.get(base + path, {
    agent: false,
    localAddress,
    headers: {
      authorization: `Bearer ${token}`,
      ...(lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) }),
    },
  });
  request.once('error', () => {
    opened(0);
    ended();
  });
  request.once('close', () => {
    opened(0);
    ended();
  });
  request.once('response', (response) => {
    opened(response.statusCode ?? 0);
    response.setEncoding('utf8');
    let buffer = '';
    response.on('data', (chunk: string) => {
      buffer += chunk;
      let cut: number;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        let id: number | undefined;
        let event = 'message';
        let data: string | undefined;
        for (const line of block.split('\n')) {
          if (line.startsWith('id: ')) id = Number(line.slice(4));
          else if (line.startsWith('event: ')) event = line.slice(7);
          else if (line.startsWith('data: ')) data = line.slice(6);
        }
        if (data !== undefined) onEvent({ ...(id === undefined ? {} : { id }), event, data });
      }
    });
    response.once('error', () => ended());
    response.once('end', () => ended());
  });
  return stream;
}

/** Keep-alive connections for the reports, a few per server and address. */
export function reportAgents(localAddresses: string[]): http.Agent[] {
  return localAddresses.map((localAddress) => new http.Agent({ keepAlive: true, maxSockets: 16, localAddress }));
}

/** A JSON POST; resolves with the status and the parsed answer, rejects when the connection fails. */
export function postJson(
  agent: http.Agent,
  url: string,
  token: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const request = http.request(url, {
      method: 'POST',
      agent,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(payload),
        authorization: `Bearer ${token}`,
      },
    });
    request.once('error', reject);
    request.once('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.once('error', reject);
      response.once('end', () => {
        try {
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> });
        } catch (error) {
          reject(error);
        }
      });
    });
    request.end(payload);
  });
}
