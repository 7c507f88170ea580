import type { DestroyRef } from '@angular/core';
import type { LiveEvent, LiveStream } from './live-stream';

/**
 * A screen follows a live stream for as long as it stands. It reads what it shows once more when
 * the stream opens after its first read (so that no change falls between the two) and whenever the
 * server could not replay what was missed; events in between arrive through `event`.
 */
export function followLive(
  stream: Pick<LiveStream, 'state' | 'listen'>,
  destroyRef: Pick<DestroyRef, 'onDestroy'>,
  screen: { event(event: LiveEvent): void; reread(): void },
): void {
  const followedBefore = stream.state() === 'open';
  let first = true;
  const leave = stream.listen({
    event: (event) => screen.event(event),
    open: () => {
      if (first && !followedBefore) screen.reread();
      first = false;
    },
    missed: () => screen.reread(),
  });
  destroyRef.onDestroy(leave);
}
