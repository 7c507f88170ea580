import { environment } from '../environments/environment';
import type { AppConfig } from '../environments/app-config';
import { applyContentSecurityPolicy, contentSecurityPolicy } from './content-security-policy';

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
  it('admits our files, our backend, the tiles and the payment widget, and nothing else', () => {
    const policy = directives(contentSecurityPolicy(config));
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'", 'https://cdn.cinetpay.com']);
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.quovo.ci', 'https://*.cinetpay.com']);
    expect(policy['frame-src']).toEqual(['https://*.cinetpay.com']);
    expect(policy['img-src']).toContain('https://*.tile.openstreetmap.org');
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(JSON.stringify(policy)).not.toContain('google');
  });

  it('admits Google Maps only with a key, and the route server when one is set', () => {
    const policy = directives(
      contentSecurityPolicy({ ...config, mapsKey: 'k'.repeat(39), osrmUrl: 'https://routes.quovo.ci/route/v1' }),
    );
    expect(policy['script-src']).toContain('https://maps.googleapis.com');
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(['https://maps.googleapis.com', 'https://routes.quovo.ci']),
    );
  });

  it('is put first in the page head', () => {
    document.head.innerHTML = '<title>Quovo</title>';
    applyContentSecurityPolicy(document, config);
    const meta = document.head.firstElementChild as HTMLMetaElement;
    expect(meta.httpEquiv).toBe('Content-Security-Policy');
    expect(meta.content).toBe(contentSecurityPolicy(config));
  });
});
