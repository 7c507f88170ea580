import type { FastifyInstance } from 'fastify';

/**
 * Runs `task` every `intervalMs` from the moment the server is ready until it closes; a run still
 * going when the next is due is not doubled, and a failure waits for the next interval.
 */
export function runEvery(app: FastifyInstance, intervalMs: number, task: () => Promise<unknown>, what: string): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      await task();
    } catch (error) {
      app.log.warn({ err: error }, `${what} failed, next try at the next interval`);
    } finally {
      running = false;
    }
  };
  app.addHook('onReady', async () => {
    timer = setInterval(run, intervalMs).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
