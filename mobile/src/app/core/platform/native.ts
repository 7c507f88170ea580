/**
 * True inside the Android or iOS app. Their bridge defines `window.Capacitor` before the web
 * code starts, so the answer needs no import of `@capacitor/core` (which stays out of the
 * first load of the web build).
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** "android", "ios" or "web", as the Capacitor bridge names the platform. */
export function platformName(): 'android' | 'ios' | 'web' {
  const bridge = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  const name = bridge?.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : 'web';
}
