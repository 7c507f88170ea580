// The tests' clock. With TEST_NOW set (an ISO 8601 instant, e.g. 2027-01-05T18:59:00Z), `Date` in
// every Node process of the run starts from that instant and runs on at the real pace; unset, it
// is the real clock. Loaded with `--import`, it adds itself to NODE_OPTIONS, so the processes the
// run spawns (test files, servers, build tools) follow it, and it records in TEST_NOW_ANCHOR the
// real time that stands for TEST_NOW, so all of them read the same time. The browser's clock is
// set from it by the end-to-end fixtures. Plain JavaScript: npm itself runs on the system's Node.
import { fileURLToPath } from 'node:url';

const setting = process.env.TEST_NOW;
const RealDate = globalThis.Date;

if (setting && !('testClock' in RealDate)) {
  const target = RealDate.parse(setting);
  if (Number.isNaN(target)) throw new Error(`TEST_NOW is not a date: ${setting}`);
  process.env.TEST_NOW_ANCHOR ??= String(RealDate.now());
  const offset = target - Number(process.env.TEST_NOW_ANCHOR);
  const now = () => RealDate.now() + offset;

  /** Date with "now" moved by the offset; every other use is the real Date's. */
  function TestDate(...args) {
    if (!new.target) return new RealDate(now()).toString();
    return args.length === 0 ? new RealDate(now()) : new RealDate(...args);
  }
  Object.setPrototypeOf(TestDate, RealDate);
  TestDate.prototype = RealDate.prototype;
  TestDate.now = now;
  TestDate.testClock = true;
  globalThis.Date = TestDate;
  // The high-resolution clock's origin too: some code reads the time as timeOrigin + now().
  const origin = globalThis.performance.timeOrigin + offset;
  Object.defineProperty(globalThis.performance, 'timeOrigin', { value: origin, configurable: true });

  const self = `--import=${new URL(import.meta.url).href}`;
  const options = process.env.NODE_OPTIONS ?? '';
  if (!options.includes(fileURLToPath(import.meta.url)) && !options.includes(self))
    process.env.NODE_OPTIONS = `${options} ${self}`.trim();
}
