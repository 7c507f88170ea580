/** How long a hidden page (it paints no frames) may hold back what waits for a frame. */
const PAINT_WAIT_MS = 250;

/**
 * Runs `task` once, in a task after the next painted frame (or after `PAINT_WAIT_MS` without
 * frames): what is not needed to see the screen's start leaves that first frame alone.
 */
export function afterPaint(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => setTimeout(run));
  setTimeout(run, PAINT_WAIT_MS);
}
