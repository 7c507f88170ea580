import { environment } from '../../environments/environment';
import { checkBackendAddress, isSecureBackend } from './backend-address';

describe('backend base address', () => {
  it.each([
    ['https://api.quovo.ci', true],
    ['http://localhost:3000', true],
    ['http://127.0.0.1:3199', true],
    ['http://[::1]:3000', true],
    ['http://api.quovo.ci', false],
    ['http://localhost.evil.example', false],
    ['ftp://api.quovo.ci', false],
    ['api.quovo.ci', false],
    ['', false],
    ['/backend', true],
    ['//evil.example/backend', false],
    ['/\\evil.example', false],
  ])('%j → accepted %s', (address, accepted) => {
    expect(isSecureBackend(address, false)).toBe(accepted);
  });

  it('refuses a plain-http address with a message that names it', () => {
    expect(() => checkBackendAddress('http://api.quovo.ci', false)).toThrow('http://api.quovo.ci');
  });

  it('in the phone apps, refuses a path: their own origin is the phone, not the backend', () => {
    expect(() => checkBackendAddress('/backend', true)).toThrow("The phone apps need the backend's full https address");
    expect(checkBackendAddress('https://app.quovo.ci/backend', true)).toBe('https://app.quovo.ci/backend');
  });

  it('the configuration of the web build passes', () => {
    expect(checkBackendAddress(environment.apiBaseUrl, false)).toBe(environment.apiBaseUrl);
  });
});
