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
  ])('%j → accepted %s', (address, accepted) => {
    expect(isSecureBackend(address)).toBe(accepted);
  });

  it('refuses a plain-http address with a message that names it', () => {
    expect(() => checkBackendAddress('http://api.quovo.ci')).toThrow('http://api.quovo.ci');
  });

  it('the configuration of the production build passes', () => {
    expect(checkBackendAddress(environment.apiBaseUrl)).toBe(environment.apiBaseUrl);
  });
});
