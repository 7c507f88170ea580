import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { APP_CONFIG } from '../app-config.token';
import { BackendPreconnect } from './preconnect';

describe('BackendPreconnect', () => {
  // jsdom's page is http://localhost:3000/.
  it.each([
    ['on the page’s own origin, under a path', '/backend', 'http://localhost:3000', null],
    [
      'on another origin, without credentials as the requests go',
      'https://api.quovo.ci',
      'https://api.quovo.ci',
      'anonymous',
    ],
  ])('a backend %s gets one hint to its origin', (_, apiBaseUrl, href, crossOrigin) => {
    TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: { ...environment, apiBaseUrl } }] });
    const hints = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')];
    hints().forEach((hint) => hint.remove());
    TestBed.inject(BackendPreconnect).warm();
    expect(hints().map((hint) => [hint.getAttribute('href'), hint.getAttribute('crossorigin')])).toEqual([
      [href, crossOrigin],
    ]);
  });
});
