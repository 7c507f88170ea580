/** One dispatched Server-Sent Events message. */
export interface SseMessage {
  /** The `event` field, "message" when the block has none. */
  type: string;
  /** The `data` lines, joined with line feeds. */
  data: string;
  /** The `id` field, when this block carried one. */
  id?: string;
}

/**
 * Reads a text/event-stream as it comes, in chunks cut anywhere (inside a line, between "\r" and
 * "\n"). Keeps the last event id across messages, as a reconnect must send it, and the server's
 * `retry` advice.
 */
export class SseParser {
  lastEventId: string | undefined;
  /** Milliseconds the server asks to wait before reconnecting, once it has said so. */
  retryMs: number | undefined;
  private pending = '';
  private started = false;
  private type = '';
  private data: string[] = [];
  private blockId: string | undefined;

  constructor(lastEventId?: string) {
    this.lastEventId = lastEventId;
  }

  /** Feeds decoded text; returns the messages it completed. */
  push(chunk: string): SseMessage[] {
    let text = this.pending + chunk;
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.startsWith('\uFEFF')) text = text.slice(1);
    }
    const out: SseMessage[] = [];
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (c !== '\n' && c !== '\r') continue;
      // A "\r" at the end may be the first half of "\r\n": wait for the next chunk.
      if (c === '\r' && i === text.length - 1) break;
      this.line(text.slice(start, i), out);
      if (c === '\r' && text[i + 1] === '\n') i++;
      start = i + 1;
    }
    this.pending = text.slice(start);
    return out;
  }

  private line(line: string, out: SseMessage[]): void {
    if (line === '') {
      if (this.data.length > 0) {
        out.push({
          type: this.type || 'message',
          data: this.data.join('\n'),
          ...(this.blockId === undefined ? {} : { id: this.blockId }),
        });
      }
      this.type = '';
      this.data = [];
      this.blockId = undefined;
      return;
    }
    if (line.startsWith(':')) return; // a comment: the server's heartbeat
    const colon = line.indexOf(':');
    const name = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (name) {
      case 'event':
        this.type = value;
        break;
      case 'data':
        this.data.push(value);
        break;
      case 'id':
        if (!value.includes('\0')) {
          this.lastEventId = value;
          this.blockId = value;
        }
        break;
      case 'retry':
        if (/^[0-9]+$/.test(value)) this.retryMs = Number(value);
        break;
    }
  }
}
