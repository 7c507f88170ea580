import { TestBed } from '@angular/core/testing';
import { FakeConnectivity } from '../../../../testing/fakes';
import { Connectivity } from '../../../core/platform/connectivity';
import { AboutPage, WIFI_CHECK_MS } from './about.page';

const DISCONNECTED = 'network was disconnected :-(';
const CONNECTED = 'network connected!';
const WIFI = 'we got a wifi connection, woohoo!';

function setUp(type: string) {
  vi.useFakeTimers();
  const connectivity = new FakeConnectivity();
  connectivity.type = type;
  TestBed.configureTestingModule({ providers: [{ provide: Connectivity, useValue: connectivity }] });
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const page = TestBed.runInInjectionContext(() => new AboutPage());
  const lines = () => log.mock.calls.map((call) => call[0]);
  return { page, connectivity, lines };
}

describe('AboutPage connectivity listeners', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['wifi', [CONNECTED, WIFI]],
    ['cellular', [CONNECTED]],
  ])('a connection by %s logs %j, the wifi line only after the check delay', async (type, expected) => {
    const { connectivity, lines, page } = setUp(type);
    connectivity.emit(true);
    expect(lines()).toEqual([CONNECTED]);
    await vi.advanceTimersByTimeAsync(WIFI_CHECK_MS - 1);
    expect(lines()).toEqual([CONNECTED]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines()).toEqual(expected);
    page.ngOnDestroy();
  });

  it('logs a lost connection', () => {
    const { connectivity, lines, page } = setUp('wifi');
    connectivity.emit(false);
    expect(lines()).toEqual([DISCONNECTED]);
    page.ngOnDestroy();
  });

  it('removes its listeners and a pending wifi check when the screen is destroyed', async () => {
    const { connectivity, lines, page } = setUp('wifi');
    expect(connectivity.listenerCount()).toBe(1);
    connectivity.emit(true);
    page.ngOnDestroy();
    expect(connectivity.listenerCount()).toBe(0);
    connectivity.emit(false);
    await vi.advanceTimersByTimeAsync(WIFI_CHECK_MS * 2);
    expect(lines()).toEqual([CONNECTED]);
  });
});
