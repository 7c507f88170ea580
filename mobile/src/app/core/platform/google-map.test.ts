import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { FakeScripts } from '../../../testing/maps';
import { APP_CONFIG } from '../app-config.token';
import { Maps } from './maps';
import { ScriptLoader } from './script-loader';

/** As much of Google's namespace as a map without markers or route asks for; it records each map made. */
function googleStandIn() {
  const made: { options: google.maps.MapOptions }[] = [];
  const listening = { addListener: () => ({ remove: () => undefined }), setOptions: () => undefined };
  const maps = {
    Map: class {
      addListener = listening.addListener;
      setOptions = listening.setOptions;
      setCenter = () => undefined;
      setZoom = () => undefined;
      constructor(_host: HTMLElement, options: google.maps.MapOptions) {
        made.push({ options });
      }
    },
    InfoWindow: class {
      addListener = listening.addListener;
      setOptions = listening.setOptions;
      close = () => undefined;
    },
  };
  return { google: { maps }, made };
}

describe('the Google map', () => {
  const global = globalThis as { google?: unknown };
  afterEach(() => delete global.google);

  it('shows only its + and − controls, each 44 px a side, a thumb’s size', async () => {
    const { google, made } = googleStandIn();
    global.google = google;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: APP_CONFIG, useValue: { ...environment, mapsKey: 'AIza-test' } },
        { provide: ScriptLoader, useValue: new FakeScripts({ google }) },
      ],
    });
    const host = document.createElement('div');
    document.body.appendChild(host);
    const view = await TestBed.inject(Maps).open(host, { center: { lat: 5.36, lng: -3.99 }, zoom: 13 });
    await new Promise((done) => setTimeout(done, 0));
    expect(made.map((map) => map.options)).toEqual([
      expect.objectContaining({ disableDefaultUI: true, zoomControl: true, controlSize: 44, zoom: 13 }),
    ]);
    view.destroy();
  });
});
