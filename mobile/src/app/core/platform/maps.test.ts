import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { FakeScripts } from '../../../testing/maps';
import { APP_CONFIG } from '../app-config.token';
import { LeafletMapView } from './leaflet-map';
import { Maps } from './maps';
import { ScriptLoader } from './script-loader';

function setUp(mapsKey: string) {
  const scripts = new FakeScripts({});
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      { provide: APP_CONFIG, useValue: { ...environment, mapsKey } },
      { provide: ScriptLoader, useValue: scripts },
    ],
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const open = () => TestBed.inject(Maps).open(host, { center: { lat: 5.36, lng: -3.99 }, zoom: 13 });
  return { scripts, open };
}

describe('Maps', () => {
  it('with a key, loads the Google script on the first map and reports when it cannot', async () => {
    const { scripts, open } = setUp('AIza key/1');
    await expect(open()).rejects.toThrow(/did not load/);
    expect(scripts.loads).toEqual([
      {
        url: 'https://maps.googleapis.com/maps/api/js?key=AIza%20key%2F1&loading=async',
        globalName: 'google',
        integrity: undefined,
      },
    ]);
  });

  it("without a key, once the keyless map's code is here, builds the next map in the task that asks for it", async () => {
    const { open } = setUp('');
    (await open()).destroy();
    const host = document.createElement('div');
    document.body.appendChild(host);
    const opening = TestBed.inject(Maps).open(host, { center: { lat: 5.36, lng: -3.99 }, zoom: 13 });
    expect(host.querySelector('.leaflet-container')).not.toBeNull();
    (await opening).destroy();
  });

  it('without a key, opens the keyless map and loads no script', async () => {
    const { scripts, open } = setUp('');
    const view = await open();
    expect(view).toBeInstanceOf(LeafletMapView);
    expect(scripts.loads).toEqual([]);
    view.destroy();
  });
});
