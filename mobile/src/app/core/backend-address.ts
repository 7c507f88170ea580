/** Hosts on which a plain-http backend is acceptable: the developer's own machine. */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** True for an https address, or an http one on this machine. */
export function isSecureBackend(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname));
}

/**
 * The backend base address a production build may use: https only, the local machine aside.
 * Tokens and passwords travel in every request; over plain http on a phone network anyone on
 * the way could read them.
 */
export function checkBackendAddress(address: string): string {
  if (!isSecureBackend(address)) {
    throw new Error(`The backend base address must use https (or be this machine): ${address}`);
  }
  return address;
}
