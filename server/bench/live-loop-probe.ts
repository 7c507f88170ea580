/**
 * Loaded into the live bench's servers (`--import`): each SIGUSR2 prints how late the event loop ran
 * since the one before (p50, p99 and max of its delay, in ms) and starts counting afresh, so that the
 * bench can tell a process that waits from one whose loop is behind.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
process.on('SIGUSR2', () => {
  const ms = (ns: number) => Number((ns / 1e6).toFixed(1));
  process.stderr.write(
    `loop ${JSON.stringify({ p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max) })}\n`,
  );
  delay.reset();
});
