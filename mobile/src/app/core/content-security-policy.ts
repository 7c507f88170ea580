import type { AppConfig } from '../../environments/app-config';
import { FIRST_PAINT_SCRIPT_HASH } from './first-paint/inline-script';

// Google Maps' script, its answers, its map pictures and its fonts: admitted only with a key.
const GOOGLE_MAPS = {
  script: ['https://maps.googleapis.com'],
  connect: ['https://maps.googleapis.com'],
  img: ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://*.googleapis.com', 'https://*.ggpht.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
};

/** The origin of a full address; nothing for a path on the page's own origin, which 'self' admits. */
const originOf = (address: string) => (/^[a-z][a-z\d+.-]*:/i.test(address) ? new URL(address).origin : '');

/**
 * The host that a tile address template names, as a CSP source: a label holding a placeholder
 * (`{s}` for the subdomains a tile server spreads over) becomes a wildcard for every label up
 * to it, `https://{s}.tile.example/{z}/{x}/{y}.png` → `https://*.tile.example`.
 */
export function tileSource(template: string): string {
  const [, scheme, host] = /^([a-z][a-z\d+.-]*:)\/\/([^/?#]*)/i.exec(template) ?? [];
  if (!scheme || !host) return '';
  const labels = host.split('.');
  const last = labels.map((label) => label.includes('{')).lastIndexOf(true);
  if (last < 0) return `${scheme}//${host}`;
  const rest = labels.slice(last + 1).join('.');
  return rest ? `${scheme}//*.${rest}` : '';
}

/**
 * `https://cdn.pay.example/x.js` → `https://*.pay.example`: the widget talks to its sister hosts.
 * A host named by its address, or a one-label one (the sandbox's), has no sisters: its origin itself.
 */
function siteOf(address: string): string {
  if (!address) return '';
  const { protocol, hostname, origin } = new URL(address);
  if (/^[0-9.]+$/.test(hostname) || hostname.startsWith('[') || !hostname.includes('.')) return origin;
  const labels = hostname.split('.');
  return labels.length > 2 ? `${protocol}//*.${labels.slice(1).join('.')}` : `${protocol}//${hostname}`;
}

/**
 * The Content-Security-Policy of the web build: our own files, our backend, the map service and
 * tile hosts in use, and the payment widget's host; nothing else. Styles may be inline because
 * Angular and Ionic write component styles into the page.
 */
export function contentSecurityPolicy(config: AppConfig): string {
  const google = config.mapsKey ? GOOGLE_MAPS : { script: [], connect: [], img: [], font: [], style: [] };
  // The keyless map draws tiles only when no Google Maps key is set.
  const tiles = config.mapsKey ? '' : tileSource(config.tileUrl);
  const payment = { script: originOf(config.cinetpay.scriptUrl), site: siteOf(config.cinetpay.scriptUrl) };
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // index.html's one inline script, by its hash: no other inline script runs.
    'script-src': ["'self'", FIRST_PAINT_SCRIPT_HASH, ...google.script, payment.script],
    'style-src': ["'self'", "'unsafe-inline'", ...google.style],
    'img-src': ["'self'", 'data:', 'blob:', tiles, ...google.img],
    'font-src': ["'self'", 'data:', ...google.font],
    'connect-src': ["'self'", originOf(config.apiBaseUrl), originOf(config.osrmUrl), ...google.connect, payment.site],
    'frame-src': [payment.site],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => {
      const kept = [...new Set(sources.filter(Boolean))];
      return `${name} ${kept.length ? kept.join(' ') : "'none'"}`;
    })
    .join('; ');
}

/**
 * Puts the policy in force before the app starts. It lives in the page itself so that it follows
 * the build's own settings wherever the files are served; hosts that can also send it as a header
 * do so (see the README).
 */
export function applyContentSecurityPolicy(doc: Document, config: AppConfig): void {
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = contentSecurityPolicy(config);
  doc.head.prepend(meta);
}
