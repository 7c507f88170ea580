import type { ServerResponse } from 'node:http';

/**
 * Writes a Server-Sent Events stream at the pace its client reads it: what must arrive (state
 * changes) waits while the client is behind, what the next one replaces (positions, heartbeats) is
 * dropped meanwhile. A client that reads nothing therefore holds one socket buffer, not the history.
 */
export class SseWriter {
  private blockedSince: number | undefined;
  private closed = false;
  private readonly raw: ServerResponse;

  constructor(raw: ServerResponse) {
    this.raw = raw;
    raw.once('close', () => (this.closed = true));
  }

  /** Resolves once the client can take more; false when the stream closed meanwhile. */
  async send(chunk: string): Promise<boolean> {
    if (this.closed) return false;
    if (!this.raw.write(chunk)) {
      this.blockedSince ??= Date.now();
      await this.drained();
      this.blockedSince = undefined;
    }
    return !this.closed;
  }

  /** Written only while the client keeps up. */
  offer(chunk: string): void {
    if (!this.closed && !this.raw.writableNeedDrain) this.raw.write(chunk);
  }

  /** How long the client has left written data untaken (0 while it keeps up). */
  blockedMs(now: number): number {
    return this.blockedSince === undefined ? 0 : now - this.blockedSince;
  }

  private drained(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.raw.off('drain', done);
        this.raw.off('close', done);
        resolve();
      };
      this.raw.on('drain', done);
      this.raw.on('close', done);
    });
  }
}
