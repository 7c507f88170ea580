import { TestBed } from '@angular/core/testing';
import { FakeConnectivity, FakeDevice, fakeOverlays, settle } from '../../../testing/fakes';
import { Connectivity } from '../platform/connectivity';
import { Device } from '../platform/device';
import { ConnectionStatus, NetworkService } from './network.service';

async function setUp(type = 'wifi') {
  const connectivity = new FakeConnectivity();
  connectivity.type = type;
  const overlays = fakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      ...overlays.providers,
      { provide: Connectivity, useValue: connectivity },
      { provide: Device, useValue: new FakeDevice() },
    ],
  });
  const service = TestBed.inject(NetworkService);
  const seen: ConnectionStatus[] = [];
  service.onNetworkChange().subscribe((status) => seen.push(status));
  await settle();
  return { service, connectivity, toasts: overlays.toasts, seen };
}

const messages = (toasts: { created: { options: Record<string, unknown> }[] }) =>
  toasts.created.map((toast) => toast.options['message']);

describe('NetworkService', () => {
  it('starts Offline, then takes the connection type without a toast', async () => {
    const { seen, toasts, service } = await setUp('wifi');
    expect(seen).toEqual([ConnectionStatus.Offline, ConnectionStatus.Online]);
    expect(service.getCurrentNetworkStatus()).toBe(ConnectionStatus.Online);
    expect(toasts.created).toHaveLength(0);
  });

  it('stays Offline on a device without connection', async () => {
    const { seen } = await setUp('none');
    expect(seen).toEqual([ConnectionStatus.Offline, ConnectionStatus.Offline]);
  });

  it('announces each change once, and ignores events that change nothing', async () => {
    const { connectivity, toasts, seen } = await setUp('wifi');
    connectivity.emit(true); // already online
    connectivity.emit(false);
    connectivity.emit(false);
    connectivity.emit(true);
    await settle();
    expect(messages(toasts)).toEqual(['You are now Offline', 'You are now Online']);
    expect(seen.slice(2)).toEqual([ConnectionStatus.Offline, ConnectionStatus.Online]);
  });

  it('takes its announcement away by itself after 3 seconds', async () => {
    const { connectivity, toasts } = await setUp('wifi');
    vi.useFakeTimers();
    try {
      connectivity.emit(false);
      await vi.advanceTimersByTimeAsync(2_999);
      expect(toasts.stack.map((toast) => toast.options['message'])).toEqual(['You are now Offline']);
      await vi.advanceTimersByTimeAsync(1);
      expect(toasts.stack).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
