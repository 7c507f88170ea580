import { TestBed } from '@angular/core/testing';
import { DevicePosition, RECENT_MS } from './device-position';

describe('DevicePosition', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives a reading asked within a few seconds of another again, and asks the phone anew after', async () => {
    let fixes = 0;
    const getCurrentPosition = vi.fn((done: PositionCallback) =>
      done({ coords: { latitude: 5.36 + fixes++, longitude: -3.99 } } as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const position = TestBed.inject(DevicePosition);
    const early = position.current();
    now.mockReturnValue(1_000_000 + RECENT_MS - 1);
    expect(await position.current()).toEqual(await early);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    now.mockReturnValue(1_000_000 + RECENT_MS);
    expect(await position.current()).toEqual({ lat: 6.36, lng: -3.99 });
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});
