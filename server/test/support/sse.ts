/** A live-stream reader as the app has one: fetch with the Authorization header, the body read as it comes. */
export interface StreamEvent {
  id?: number;
  event: string;
  data: Record<string, unknown>;
}

export interface Stream {
  status: number;
  headers: Headers;
  events: StreamEvent[];
  comments: number;
  /** Resolves once `count` events have come (or the stream ended). */
  waitFor(count: number, timeoutMs?: number): Promise<StreamEvent[]>;
  close(): void;
  ended: Promise<void>;
}

/** `onEvent` hears each event as soon as it is read (the bench times them). */
export async function openStream(
  base: string,
  path: string,
  token: string,
  lastEventId?: number,
  onEvent?: (event: StreamEvent) => void,
): Promise<Stream> {
  const abort = new AbortController();
  const response = await fetch(base + path, {
    headers: {
      authorization: `Bearer ${token}`,
      ...(lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) }),
    },
    signal: abort.signal,
  });
  const stream: Stream = {
    status: response.status,
    headers: response.headers,
    events: [],
    comments: 0,
    waitFor: async () => [],
    close: () => abort.abort(),
    ended: Promise.resolve(),
  };
  if (!response.body || response.status !== 200) return stream;
  const waiters: (() => void)[] = [];
  const wake = () => waiters.splice(0).forEach((w) => w());
  stream.ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body!) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const fields = new Map<string, string>();
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) stream.comments++;
            const colon = line.indexOf(':');
            if (colon > 0) fields.set(line.slice(0, colon), line.slice(colon + 1).trim());
          }
          if (!fields.has('data')) continue;
          const event: StreamEvent = {
            ...(fields.has('id') ? { id: Number(fields.get('id')) } : {}),
            event: fields.get('event') ?? 'message',
            data: JSON.parse(fields.get('data')!),
          };
          stream.events.push(event);
          onEvent?.(event);
        }
        wake();
      }
    } catch {
      // closed by us
    }
    wake();
  })();
  stream.waitFor = async (count, timeoutMs = 5000) => {
    const deadline = Date.now() + timeoutMs;
    while (stream.events.length < count && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return stream.events;
  };
  return stream;
}
