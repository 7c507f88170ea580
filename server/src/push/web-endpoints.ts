/**
 * The server posts to whatever address a browser's subscription names: only the browsers' own push
 * services are taken, or any request would go where a client points it.
 */
export const WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

function hostMatches(host: string, pattern: string): boolean {
  return pattern.startsWith('*.') ? host.endsWith(pattern.slice(1)) : host === pattern;
}

/** https to a known push service; in development also http to this machine (the tests' stand-in). */
export function webPushEndpointAllowed(endpoint: string, hosts: readonly string[], development: boolean): boolean {
  if (!URL.canParse(endpoint)) return false;
  const url = new URL(endpoint);
  if (url.username || url.password) return false;
  if (development && url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname))
    return true;
  return url.protocol === 'https:' && hosts.some((pattern) => hostMatches(url.hostname, pattern));
}
