import { isNativePlatform } from './platform/native';

/** Hosts on which a plain-http backend is acceptable: the developer's own machine. */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * True for a path on the page's own origin (the web build behind one host), an https address, or an
 * http one on this machine. The phone apps need a full address: their own origin is the phone.
 */
export function isSecureBackend(address: string, native = isNativePlatform()): boolean {
  if (/^\/(?![/\\])/.test(address)) return !native;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname));
}

/**
 * The backend base address a production build may use: its own origin or https, the local machine
 * aside. Tokens and passwords travel in every request; over plain http on a phone network anyone on
 * the way could read them.
 */
export function checkBackendAddress(address: string, native = isNativePlatform()): string {
  if (!isSecureBackend(address, native)) {
    throw new Error(
      native
        ? `The phone apps need the backend's full https address: ${address}`
        : `The backend base address must use https (or be this machine): ${address}`,
    );
  }
  return address;
}
