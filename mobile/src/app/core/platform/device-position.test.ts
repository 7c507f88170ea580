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

  it.each([
    ['granted', 1],
    ['prompt', 0],
    ['denied', 0],
  ])('reads ahead only when the phone lets the app read its position without asking (%s)', async (state, reads) => {
    const getCurrentPosition = vi.fn((done: PositionCallback) =>
      done({ coords: { latitude: 5.36, longitude: -3.99 } } as GeolocationPosition),
    );
    const query = vi.fn(async () => ({ state }));
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition }, permissions: { query } });
    const position = TestBed.inject(DevicePosition);
    await position.readAhead();
    expect(getCurrentPosition).toHaveBeenCalledTimes(reads);
    // The map's ask then takes that reading instead of asking again.
    await position.current();
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
