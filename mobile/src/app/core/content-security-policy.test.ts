import { environment } from '../../environments/environment';
import type { AppConfig } from '../../environments/app-config';
import { applyContentSecurityPolicy, contentSecurityPolicy, tileSource } from './content-security-policy';
import { FIRST_PAINT_SCRIPT, FIRST_PAINT_SCRIPT_HASH } from './first-paint/inline-script';

const config: AppConfig = {
  ...environment,
  apiBaseUrl: 'https://api.quovo.ci',
  osrmUrl: '',
  mapsKey: '',
  cinetpay: { ...environment.cinetpay, scriptUrl: 'https://cdn.cinetpay.com/seamless/main.js' },
};

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('content security policy', () => {
  it("admits index.html's inline script by the hash of its text, and no other inline script", async () => {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(FIRST_PAINT_SCRIPT));
    const hash = btoa(String.fromCharCode(...new Uint8Array(digest)));
    expect(FIRST_PAINT_SCRIPT_HASH).toBe(`'sha256-${hash}'`);
    expect(directives(contentSecurityPolicy(config))['script-src']).not.toContain("'unsafe-inline'");
  });

  it('admits our files, our backend, the tiles and the payment widget, and nothing else', () => {
    const policy = directives(contentSecurityPolicy(config));
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'", FIRST_PAINT_SCRIPT_HASH, 'https://cdn.cinetpay.com']);
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.quovo.ci', 'https://*.cinetpay.com']);
    expect(policy['frame-src']).toEqual(['https://*.cinetpay.com']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(JSON.stringify(policy)).not.toContain('google');
  });

  it('a backend under a path of the page’s own origin needs nothing beyond our own files', () => {
    const policy = directives(contentSecurityPolicy({ ...config, apiBaseUrl: '/backend' }));
    expect(policy['connect-src']).toEqual(["'self'", 'https://*.cinetpay.com']);
  });

  it('admits a widget served from an address or a one-label host (the payment sandbox) by its origin, port included', () => {
    for (const scriptUrl of ['http://127.0.0.1:3198/widget.js', 'http://localhost:3100/widget.js']) {
      const origin = new URL(scriptUrl).origin;
      const policy = directives(contentSecurityPolicy({ ...config, cinetpay: { ...config.cinetpay, scriptUrl } }));
      expect(policy['script-src']).toEqual(["'self'", FIRST_PAINT_SCRIPT_HASH, origin]);
      expect(policy['connect-src']).toContain(origin);
    }
  });

  it('admits Google Maps only with a key, and the route server when one is set', () => {
    const policy = directives(
      contentSecurityPolicy({ ...config, mapsKey: 'k'.repeat(39), osrmUrl: 'https://routes.quovo.ci/route/v1' }),
    );
    expect(policy['script-src']).toContain('https://maps.googleapis.com');
    expect(policy['img-src']).not.toContain('https://tile.openstreetmap.org'); // Google draws the map
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(['https://maps.googleapis.com', 'https://routes.quovo.ci']),
    );
  });

  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.openstreetmap.fr/hot/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.fr'],
    ['https://tiles-{s}.carto.example/{z}/{x}/{y}{r}.png', 'https://*.carto.example'],
    ['https://a.{s}.maps.example:8443/{z}/{x}/{y}.png', 'https://*.maps.example:8443'],
    ['http://localhost:8080/tiles/{z}/{x}/{y}.png', 'http://localhost:8080'],
    ['https://{s}/{z}/{x}/{y}.png', ''],
    ['', ''],
  ])('takes the tile host of %s as %s', (tileUrl, source) => {
    expect(tileSource(tileUrl)).toBe(source);
  });

  it('admits the tile host of a changed tile address, and no longer the old one', () => {
    const policy = directives(
      contentSecurityPolicy({ ...config, tileUrl: 'https://{s}.tiles.quovo.ci/{z}/{x}/{y}.png' }),
    );
    expect(policy['img-src']).toContain('https://*.tiles.quovo.ci');
    expect(JSON.stringify(policy)).not.toContain('openstreetmap');
  });

  it('is put first in the page head', () => {
    document.head.innerHTML = '<title>Quovo</title>';
    applyContentSecurityPolicy(document, config);
    const meta = document.head.firstElementChild as HTMLMetaElement;
    expect(meta.httpEquiv).toBe('Content-Security-Policy');
    expect(meta.content).toBe(contentSecurityPolicy(config));
  });
});
