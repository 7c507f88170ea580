import type { LiveEvent } from './live-stream';
import { FakeLiveStream } from '../../../testing/live';
import { followLive } from './follow-live';

function screenOn(stream: FakeLiveStream) {
  const seen: string[] = [];
  let destroy = () => {};
  followLive(
    stream,
    { onDestroy: (leave) => ((destroy = leave), () => {}) },
    {
      event: (event: LiveEvent) => seen.push(`event ${event.type}`),
      reread: () => seen.push('reread'),
    },
  );
  return { seen, destroy: () => destroy() };
}

describe('followLive', () => {
  it('reads once more when its stream opens after the first read, not on each reconnect', () => {
    const stream = new FakeLiveStream();
    const screen = screenOn(stream);
    stream.open();
    stream.send({ type: 'etat', id: '4', data: {} });
    stream.open(); // a reconnect: the replay brings what was missed
    expect(screen.seen).toEqual(['reread', 'event etat']);
  });

  it('reads nothing more when the stream already followed, but afresh whenever the server could not replay', () => {
    const stream = new FakeLiveStream();
    stream.open();
    const screen = screenOn(stream);
    stream.open();
    stream.missed();
    stream.missed();
    expect(screen.seen).toEqual(['reread', 'reread']);
  });

  it('lets go of the stream with its screen', () => {
    const stream = new FakeLiveStream();
    const screen = screenOn(stream);
    screen.destroy();
    expect(stream.listeners.size).toBe(0);
  });
});
