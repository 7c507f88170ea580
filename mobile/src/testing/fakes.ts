import type { Provider } from '@angular/core';
import { Connectivity } from '../app/core/platform/connectivity';
import { Device } from '../app/core/platform/device';
import { ScreenAwake } from '../app/core/platform/screen-awake';
import { Attention, type AttentionKind } from '../app/core/platform/attention';
import { KeyValueStorage } from '../app/core/platform/key-value-storage';
import { PreferencesStorage } from '../app/core/platform/preferences-storage';
import { SecretStorage } from '../app/core/platform/secret-storage';
import type { PushDeviceBody } from '@quovo/contract';
import { PushNotifications, type PushPermission, type ReceivedPush } from '../app/core/platform/push-notifications';
import { Overlays } from '../app/core/services/overlays';

/** Lets pending promise callbacks and zero-delay timers run. */
export const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * Waits until `check` holds. Lazy chunks and a busy machine can take more than waitUntil's default
 * second; a test's own limit is five.
 */
export const eventually = <T>(check: () => T) => vi.waitUntil(check, { timeout: 4000 });

/** Storage in memory that also records each write and removal, in order. */
export class MemoryStorage extends KeyValueStorage {
  readonly entries = new Map<string, string>();
  constructor(
    readonly log: string[] = [],
    private readonly name = '',
  ) {
    super();
  }
  async get(key: string) {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.log.push(`${this.name}set ${key}`);
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.log.push(`${this.name}remove ${key}`);
    this.entries.delete(key);
  }
}

/** One log shared by the plain and the secret store, so tests see the order across both. */
export function memorySession() {
  const log: string[] = [];
  const plain = new MemoryStorage(log);
  const secret = new MemoryStorage(log, 'secret ');
  const providers: Provider[] = [
    { provide: PreferencesStorage, useValue: plain },
    { provide: SecretStorage, useValue: secret },
  ];
  return { log, plain, secret, providers };
}

export class FakeConnectivity extends Connectivity {
  online = true;
  type = 'wifi';
  private listeners: ((connected: boolean) => void)[] = [];
  isOnline() {
    return this.online;
  }
  async connectionType() {
    return this.type;
  }
  onChange(listener: (connected: boolean) => void) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((kept) => kept !== listener);
    };
  }
  listenerCount() {
    return this.listeners.length;
  }
  emit(connected: boolean) {
    this.online = connected;
    this.listeners.forEach((listener) => listener(connected));
  }
}

export class FakeDevice extends Device {
  answer = false;
  questions: string[] = [];
  exits = 0;
  backHandlers: { priority: number; handler: () => void }[] = [];
  private readonly readyNow = Promise.resolve();
  ready() {
    return this.readyNow;
  }
  onBackButton(priority: number, handler: () => void) {
    this.backHandlers.push({ priority, handler });
  }
  pressBack() {
    this.backHandlers.forEach(({ handler }) => handler());
  }
  confirm(question: string) {
    this.questions.push(question);
    return this.answer;
  }
  exitApp() {
    this.exits++;
  }
  async setDefaultStatusBar() {}
  async hideSplash() {}
  readonly idleTasks: (() => void)[] = [];
  whenIdle(task: () => void) {
    this.idleTasks.push(task);
  }
  readonly serviceWorkers: string[] = [];
  registerServiceWorker(script: string) {
    this.serviceWorkers.push(script);
  }
}

/** An overlay as the controllers hand it out; `onScreen` follows present/dismiss, and a `duration` ends it as Ionic does. */
export class FakeOverlay {
  onScreen = false;
  dismissed = false;
  releasePresent: () => void = () => undefined;
  private readonly shown: Promise<void>;
  private closed: (detail: { data?: unknown; role?: string }) => void = () => undefined;
  private readonly didDismiss = new Promise<{ data?: unknown; role?: string }>((done) => (this.closed = done));
  constructor(
    readonly options: Record<string, unknown>,
    private readonly stack: FakeOverlay[],
    instant: boolean,
  ) {
    this.shown = instant ? Promise.resolve() : new Promise((done) => (this.releasePresent = done));
  }
  async present() {
    await this.shown;
    if (this.dismissed) return;
    this.onScreen = true;
    this.stack.push(this);
    const duration = this.options['duration'];
    if (typeof duration === 'number' && duration > 0) setTimeout(() => void this.dismiss(), duration);
  }
  async dismiss(data?: unknown, role?: string) {
    this.dismissed = true;
    this.onScreen = false;
    const at = this.stack.indexOf(this);
    if (at >= 0) this.stack.splice(at, 1);
    this.closed({ data, role });
    return true;
  }
  onDidDismiss() {
    return this.didDismiss;
  }
}

/** Stands in for Ionic's overlay controllers; `instant` false holds each overlay until released. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  readonly stack: FakeOverlay[] = [];
  instant = true;
  async create(options: Record<string, unknown> = {}) {
    const overlay = new FakeOverlay(options, this.stack, this.instant);
    this.created.push(overlay);
    return overlay;
  }
  async dismiss() {
    const top = this.stack.at(-1);
    if (!top) throw new Error('overlay does not exist');
    return top.dismiss();
  }
}

export function fakeOverlays() {
  const loading = new FakeOverlayController();
  const alerts = new FakeOverlayController();
  const toasts = new FakeOverlayController();
  const prefetched: string[] = [];
  const overlays = {
    loading: async () => loading,
    alert: async () => alerts,
    toast: async () => toasts,
    prefetch: async () => void prefetched.push('toast', 'alert', 'loading'),
  };
  const providers: Provider[] = [{ provide: Overlays, useValue: overlays }];
  return { loading, alerts, toasts, prefetched, providers };
}

export class FakeScreenAwake extends ScreenAwake {
  kept = false;
  keep() {
    this.kept = true;
  }
  release() {
    this.kept = false;
  }
}

/** The phone's push service as a test drives it: its permission, its answer to the question, its device. */
export class FakePushNotifications extends PushNotifications {
  state: PushPermission = 'prompt';
  /** What the phone's own question answers. */
  grants = true;
  asked = 0;
  private readonly received: ((push: ReceivedPush) => void)[] = [];
  private readonly opened: ((screen: string) => void)[] = [];
  async permission() {
    return this.state;
  }
  async requestPermission() {
    this.asked++;
    this.state = this.grants ? 'granted' : 'denied';
    return this.grants;
  }
  async device(key: string): Promise<PushDeviceBody | undefined> {
    return { platform: 'fcm', token: `device-for-${key}` };
  }
  onReceived(listener: (push: ReceivedPush) => void) {
    this.received.push(listener);
  }
  onOpened(listener: (screen: string) => void) {
    this.opened.push(listener);
  }
  receive(push: ReceivedPush) {
    for (const listener of this.received) listener(push);
  }
  open(screen: string) {
    for (const listener of this.opened) listener(screen);
  }
}

export class FakeAttention extends Attention {
  readonly rings: AttentionKind[] = [];
  prepared = 0;
  prepare() {
    this.prepared++;
  }
  ring(kind: AttentionKind) {
    this.rings.push(kind);
  }
}
