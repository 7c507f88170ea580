import { FakeFetch } from '../../../testing/fake-fetch';
import { LiveStream, type LiveEvent, type LiveState, type LiveStreamOptions } from './live-stream';

function setUp(options: Partial<LiveStreamOptions> = {}) {
  const server = new FakeFetch();
  let token: string | null = 'jeton';
  const connectivity = new Set<(connected: boolean) => void>();
  const stream = new LiveStream({
    url: 'http://api/api/order_events',
    fetch: server.fetch,
    token: async () => token,
    onConnectivity: (listener) => {
      connectivity.add(listener);
      return () => connectivity.delete(listener);
    },
    random: () => 1,
    ...options,
  });
  const events: LiveEvent[] = [];
  const states: LiveState[] = [];
  let opens = 0;
  const seen = () => states[states.length - 1];
  const stop = stream.listen({ event: (e) => events.push(e), open: () => opens++ });
  const track = () => {
    if (seen() !== stream.state()) states.push(stream.state());
  };
  return {
    server,
    stream,
    events,
    states,
    track,
    stop,
    opens: () => opens,
    setToken: (value: string | null) => (token = value),
    network: (connected: boolean) => connectivity.forEach((listener) => listener(connected)),
    connectivityListeners: () => connectivity.size,
  };
}

const flush = () => vi.advanceTimersByTimeAsync(0);
const ids = (events: LiveEvent[]) => events.map((e) => e.id ?? e.type);

describe('LiveStream', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the token, delivers decoded events, and after a drop resumes from the last id', async () => {
    const t = setUp();
    t.track();
    await flush();
    t.track();
    expect(t.server.calls).toHaveLength(1);
    expect(t.server.last.headers).toEqual({ Authorization: 'Bearer jeton', Accept: 'text/event-stream' });
    expect(t.opens()).toBe(1);
    t.server.last.send('retry: 2000\n\nid: 5\nevent: etat\ndata: {"id_cmde_client":3,"etat":"accepted"}\n\n');
    t.server.last.send('event: position\ndata: {"id_cmde_client":3,"latitude":5.3}\n\n: ping\n\n');
    await flush();
    expect(t.events).toEqual([
      { type: 'etat', id: '5', data: { id_cmde_client: 3, etat: 'accepted' } },
      { type: 'position', data: { id_cmde_client: 3, latitude: 5.3 } },
    ]);

    t.server.last.end(); // the connection drops
    await flush();
    t.track();
    await vi.advanceTimersByTimeAsync(1999); // the server asked for 2 s
    expect(t.server.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    t.track();
    expect(t.server.calls).toHaveLength(2);
    expect(t.server.last.headers['Last-Event-ID']).toBe('5'); // the position, without id, moved nothing
    t.server.last.send('id: 6\nevent: etat\ndata: {"id_cmde_client":3,"etat":"on_the_way"}\n\n');
    await flush();
    expect(ids(t.events)).toEqual(['5', 'position', '6']);
    expect(t.opens()).toBe(2);
    expect(t.states).toEqual(['connecting', 'open', 'lost', 'open']);
  });

  it('on the server’s word that it could not replay, has its screens read afresh and resumes from the id it gave', async () => {
    const t = setUp();
    await flush();
    expect(t.opens()).toBe(1);
    t.server.last.send('id: 90\nevent: recharger\ndata: {}\n\n');
    await flush();
    expect(t.opens()).toBe(2);
    expect(t.events).toEqual([]);
    t.server.last.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.last.headers['Last-Event-ID']).toBe('90');
  });

  it('waits longer after each failed attempt, up to its ceiling, and starts over once open', async () => {
    const t = setUp({ firstDelayMs: 1000, maxDelayMs: 5000 });
    t.server.statuses.push('network error', 503, 'network error', 'network error');
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(20_000);
    // Waits of 1, 2, 4, then 5 s (the ceiling): the 200 comes at the fifth attempt.
    expect(t.server.calls.map((call) => call.at - start)).toEqual([0, 1000, 3000, 7000, 12000]);
    expect(t.stream.state()).toBe('open');
    t.server.last.end();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.calls).toHaveLength(6);
  });

  it('spreads its waits by the random draw, between half and all of the wait', async () => {
    const t = setUp({ firstDelayMs: 1000, random: () => 0 });
    await flush();
    t.server.last.end();
    await vi.advanceTimersByTimeAsync(499);
    expect(t.server.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.server.calls).toHaveLength(2);
  });

  it('stops for good on a refused session, and never connects without a token', async () => {
    const refused = setUp();
    refused.server.statuses.push(401);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refused.server.calls).toHaveLength(1);
    expect(refused.stream.state()).toBe('refused');
    expect(refused.connectivityListeners()).toBe(0);

    const none = setUp();
    none.setToken(null);
    none.stop();
    none.stream.listen({});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(none.server.calls).toHaveLength(0); // the first listener left before its attempt
    expect(none.stream.state()).toBe('refused');
  });

  it('tells a loss at once when the device goes offline and retries as soon as it is back', async () => {
    const t = setUp({ firstDelayMs: 1000, maxDelayMs: 30_000 });
    await flush();
    t.server.last.send('id: 8\ndata: {}\n\n');
    t.server.statuses.push('network error', 'network error', 'network error');
    t.network(false);
    await flush();
    expect(t.server.calls[0]!.aborted).toBe(true);
    expect(t.stream.state()).toBe('lost');
    await vi.advanceTimersByTimeAsync(7000); // the drop, then failures after waits of 1, 1 and 2 s
    expect(t.server.calls).toHaveLength(4); // and now a wait of 4 s
    t.network(true);
    await flush();
    expect(t.server.calls).toHaveLength(5);
    expect(t.server.last.headers['Last-Event-ID']).toBe('8');
    expect(t.stream.state()).toBe('open');
  });

  it('takes a silent stream for dead and reconnects', async () => {
    const t = setUp({ silenceMs: 40_000, firstDelayMs: 1000 });
    await flush();
    await vi.advanceTimersByTimeAsync(30_000);
    t.server.last.send(': ping\n\n');
    await vi.advanceTimersByTimeAsync(39_999);
    expect(t.server.calls[0]!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.server.calls[0]!.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.calls).toHaveLength(2);
  });

  it('lets go when its last listener leaves, keeps its place for the next, forgets it for another session', async () => {
    const t = setUp();
    const second: LiveEvent[] = [];
    const leave = t.stream.listen({ event: (e) => second.push(e) });
    await flush();
    t.server.last.send('id: 12\ndata: {"n":1}\n\n');
    await flush();
    expect(t.events).toHaveLength(1);
    expect(second).toHaveLength(1);
    t.stop();
    expect(t.server.last.aborted).toBe(false);
    leave();
    expect(t.server.last.aborted).toBe(true);
    expect(t.stream.state()).toBe('idle');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.server.calls).toHaveLength(1);

    const back = t.stream.listen({});
    await flush();
    expect(t.server.last.headers['Last-Event-ID']).toBe('12');
    back();
    t.setToken('autre');
    t.stream.listen({});
    await flush();
    expect(t.server.calls).toHaveLength(3);
    expect(t.server.last.headers['Last-Event-ID']).toBeUndefined();
  });

  it('keeps the stream going when a listener fails or a frame is not JSON', async () => {
    const t = setUp();
    t.stream.listen({
      event: () => {
        throw new Error('screen fault');
      },
    });
    await flush();
    t.server.last.send('data: not json\n\nid: 2\ndata: {"ok":true}\n\n');
    await flush();
    expect(t.events).toEqual([{ type: 'message', id: '2', data: { ok: true } }]);
    expect(t.stream.state()).toBe('open');
  });
});
