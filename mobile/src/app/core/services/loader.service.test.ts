import { TestBed } from '@angular/core/testing';
import { fakeOverlays, settle } from '../../../testing/fakes';
import { LoaderService } from './loader.service';

function setUp() {
  const overlays = fakeOverlays();
  TestBed.configureTestingModule({ providers: overlays.providers });
  return { loader: TestBed.inject(LoaderService), loading: overlays.loading };
}

describe('LoaderService', () => {
  it('hides a late indicator when the answer came before it reached the screen', async () => {
    const { loader, loading } = setUp();
    loading.instant = false;

    await loader.present(); // created, not yet on screen
    await loader.dismiss(); // the fast answer: nothing on screen to hide
    loading.created[0].releasePresent();
    await settle();

    expect(loading.stack).toHaveLength(0);
    expect(loading.created[0].dismissed).toBe(true);
  });

  it('keeps an indicator that reached the screen before any answer', async () => {
    const { loader, loading } = setUp();
    await loader.present();
    await settle();
    expect(loader.isLoading).toBe(true);
    expect(loading.stack).toHaveLength(1);
    await loader.dismiss();
    expect(loading.stack).toHaveLength(0);
  });

  it('ends by itself 10 seconds after it reached the screen when no answer ends it', async () => {
    vi.useFakeTimers();
    try {
      const { loader, loading } = setUp();
      await loader.present();
      await vi.advanceTimersByTimeAsync(9_999);
      expect(loading.stack).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(loading.stack).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('dismiss with nothing on screen raises nothing', async () => {
    const { loader } = setUp();
    await expect(loader.dismiss()).resolves.toBeUndefined();
    expect(loader.isLoading).toBe(false);
  });
});
