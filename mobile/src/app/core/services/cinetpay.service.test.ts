import { TestBed } from '@angular/core/testing';
import { FakeScripts } from '../../../testing/maps';
import { APP_CONFIG } from '../app-config.token';
import { ScriptLoader } from '../platform/script-loader';
import { environment } from '../../../environments/environment';
import { type CinetPayWidget, CinetpayService, PaymentTimeoutError } from './cinetpay.service';

const SETTINGS = {
  offered: true,
  apikey: 'key-1',
  siteId: 'site-2',
  notifyUrl: 'https://pay.quovo.test/notify',
  scriptUrl: 'https://cdn.test/seamless/1.2.3/main.js',
  scriptIntegrity: 'sha384-abc',
  paymentTimeoutMs: 60_000,
};

/** Records every call in order; `fail` makes that call throw. */
class FakeWidget implements CinetPayWidget {
  readonly calls: [string, unknown][] = [];
  readonly handlers = new Map<string, (datum: unknown) => void>();
  constructor(private readonly fail?: keyof CinetPayWidget) {}
  private record(name: keyof CinetPayWidget, argument: unknown) {
    this.calls.push([name, argument]);
    if (name === this.fail) throw new Error(`${name} failed`);
  }
  setConfig(config: unknown) {
    this.record('setConfig', config);
  }
  on(event: string, handler: (datum: unknown) => void) {
    this.record('on', event);
    this.handlers.set(event, handler);
  }
  setSignatureData(data: unknown) {
    this.record('setSignatureData', data);
  }
  getSignature() {
    this.record('getSignature', undefined);
  }
}

function setUp(globals: Record<string, unknown>) {
  const scripts = new FakeScripts(globals);
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { ...environment, cinetpay: SETTINGS } },
      { provide: ScriptLoader, useValue: scripts },
    ],
  });
  return { service: TestBed.inject(CinetpayService), scripts };
}

const settle = () => new Promise<void>((done) => setTimeout(done, 0));

describe('CinetpayService', () => {
  afterEach(() => vi.useRealTimers());

  it('loads the pinned widget, calls it in order and completes with the payment on success', async () => {
    const widget = new FakeWidget();
    const { service, scripts } = setUp({ CinetPay: widget });
    const before = Date.now();
    const payment = service.seamless(5000);
    await settle();

    expect(scripts.loads).toEqual([{ url: SETTINGS.scriptUrl, globalName: 'CinetPay', integrity: 'sha384-abc' }]);
    const trans_id = service.trans_id!;
    expect(trans_id).toBeGreaterThanOrEqual(before - 1);
    expect(trans_id).toBeLessThanOrEqual(Date.now() + 1);
    expect(widget.calls).toEqual([
      ['setConfig', { apikey: 'key-1', site_id: 'site-2', notify_url: 'https://pay.quovo.test/notify' }],
      ['on', 'signatureCreated'],
      ['on', 'paymentPending'],
      ['on', 'paymentSuccessfull'],
      ['setSignatureData', { amount: 5000, trans_id, currency: 'CFA', designation: undefined, custom: undefined }],
      ['getSignature', undefined],
    ]);

    widget.handlers.get('signatureCreated')!('token');
    widget.handlers.get('paymentPending')!({});
    const info = { cpm_result: '00', cpm_trans_id: String(trans_id) };
    widget.handlers.get('paymentSuccessfull')!(info);
    await expect(payment).resolves.toBe(info);
  });

  it('gives each payment its own transaction identifier', async () => {
    const widget = new FakeWidget();
    const { service } = setUp({ CinetPay: widget });
    void service.seamless(1000);
    const first = service.trans_id;
    void service.seamless(2000);
    const second = service.trans_id;
    await settle();
    expect(first).not.toBe(second);
    const signed = widget.calls.filter(([name]) => name === 'setSignatureData').map(([, data]) => data);
    expect(signed).toEqual([
      expect.objectContaining({ amount: 1000, trans_id: first }),
      expect.objectContaining({ amount: 2000, trans_id: second }),
    ]);
  });

  it('signs an order’s payment with the server’s transaction id, not a clock reading', async () => {
    const widget = new FakeWidget();
    const { service } = setUp({ CinetPay: widget });
    void service.seamless(3000, 'QV12TABC');
    await settle();
    expect(service.trans_id).toBe('QV12TABC');
    expect(widget.calls).toContainEqual([
      'setSignatureData',
      { amount: 3000, trans_id: 'QV12TABC', currency: 'CFA', designation: undefined, custom: undefined },
    ]);
  });

  it('fails at once when the widget is missing', async () => {
    const { service } = setUp({});
    await expect(service.seamless(1000)).rejects.toThrow(/did not load/);
  });

  it.each(['setConfig', 'on', 'setSignatureData', 'getSignature'] as const)(
    'fails at once when %s throws',
    async (call) => {
      const { service } = setUp({ CinetPay: new FakeWidget(call) });
      await expect(service.seamless(1000)).rejects.toThrow(`${call} failed`);
    },
  );

  it('ends a payment that never succeeds after the configured time', async () => {
    vi.useFakeTimers();
    const { service } = setUp({ CinetPay: new FakeWidget() });
    const payment = service.seamless(1000);
    const outcome = payment.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(SETTINGS.paymentTimeoutMs - 1);
    let settled = false;
    void payment.finally(() => (settled = true)).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(PaymentTimeoutError);
  });
});
