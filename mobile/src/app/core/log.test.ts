import { log } from './log';

const build = globalThis as { ngDevMode?: unknown };
const order = { client_id: 7, latitude: 5.36, longitude: -4.01 };

describe('log', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes to the console in development builds and tests', () => {
    const written = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    log('order', order);
    expect(written).toHaveBeenCalledExactlyOnceWith('order', order);
  });

  it('writes nothing in a production build', () => {
    const written = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A production build defines ngDevMode as false, which is what Angular's isDevMode reads.
    const before = build.ngDevMode;
    build.ngDevMode = false;
    try {
      log('order', order);
    } finally {
      build.ngDevMode = before;
    }
    expect(written).not.toHaveBeenCalled();
  });
});
