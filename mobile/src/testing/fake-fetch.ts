/** A fetch for the live streams whose answers the test writes, as a Server-Sent Events server would. */
/** One request the stream made, and the server's side of its answer. */
export interface Call {
  at: number;
  headers: Record<string, string>;
  send(text: string): void;
  end(): void;
  aborted: boolean;
}

/** A fetch whose answers the test writes: each call gets the next status (200 when none is queued). */
export class FakeFetch {
  readonly calls: Call[] = [];
  readonly statuses: (number | 'network error')[] = [];
  readonly fetch = (_url: string, init: RequestInit): Promise<Response> => {
    const status = this.statuses.shift() ?? 200;
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const encoder = new TextEncoder();
    const call: Call = {
      at: Date.now(),
      headers: { ...(init.headers as Record<string, string>) },
      send: (text) => controller.enqueue(encoder.encode(text)),
      end: () => controller.close(),
      aborted: false,
    };
    init.signal?.addEventListener('abort', () => {
      call.aborted = true;
      controller.error(new DOMException('aborted', 'AbortError'));
    });
    this.calls.push(call);
    if (status === 'network error') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve({ status, ok: status >= 200 && status < 300, body } as unknown as Response);
  };
  get last(): Call {
    return this.calls[this.calls.length - 1]!;
  }
  /** Sends one event to every open call, as the server writes it. */
  emit(type: string, data: unknown, id?: number): void {
    const frame = `${id === undefined ? '' : `id: ${id}\n`}event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const call of this.calls) if (!call.aborted) call.send(frame);
  }
}
