import { createEnvironmentInjector, ElementRef, EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeMaps, FakePosition } from '../../testing/maps';
import { DevicePosition } from '../core/platform/device-position';
import { Maps } from '../core/platform/maps';
import { MapScreen } from './map-screen';

describe('MapScreen', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('builds what lies under the map after its frame, and nothing once its screen is closed', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => setTimeout(() => frame(0), 16));
    const screen = () => {
      const host = document.createElement('div');
      host.innerHTML = '<div class="map"></div>';
      const injector = createEnvironmentInjector(
        [
          { provide: ElementRef, useValue: new ElementRef(host) },
          { provide: Maps, useValue: new FakeMaps() },
          { provide: DevicePosition, useValue: new FakePosition() },
        ],
        TestBed.inject(EnvironmentInjector),
      );
      const map = runInInjectionContext(injector, () => new MapScreen());
      map.open({ center: { lat: 5.36, lng: -3.99 }, zoom: 13 });
      return { map, injector };
    };
    const open = screen();
    const closed = screen();
    closed.injector.destroy();

    await vi.advanceTimersByTimeAsync(1000);
    expect(open.map.belowMap()).toBe(true);
    expect(closed.map.belowMap()).toBe(false);
    open.injector.destroy();
  });
});
