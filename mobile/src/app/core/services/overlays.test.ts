import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Overlays } from './overlays';

describe('Overlays', () => {
  it('fetches a controller on first use and hands out the same one afterwards', async () => {
    const toasts = { create: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    const overlays = TestBed.inject(Overlays);

    const first = overlays.toast();
    expect(overlays.toast()).toBe(first);
    expect(await first).toBe(toasts);
  });
});
