/**
 * Loaded into the idle bench's server (`--expose-gc --import`): on SIGUSR2 it collects garbage and
 * prints the process's memory, so the bench reads what the streams hold rather than what the
 * collector has not yet taken back.
 */
process.on('SIGUSR2', () => {
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
  process.stderr.write(`memory ${JSON.stringify({ rss, heapUsed, external, arrayBuffers })}\n`);
});
