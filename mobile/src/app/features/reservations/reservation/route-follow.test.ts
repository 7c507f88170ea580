import { metresFromPath } from './route-follow';

const A = { lat: 5.3, lng: -4.0 };
const B = { lat: 5.31, lng: -4.0 }; // 1.1 km north of A

describe('metresFromPath', () => {
  it.each([
    ['on the line', { lat: 5.305, lng: -4.0 }, 0],
    ['beside the middle', { lat: 5.305, lng: -3.999 }, 111],
    ['past the end', { lat: 5.311, lng: -4.0 }, 111],
    ['before the start', { lat: 5.299, lng: -4.0 }, 111],
  ])('%s', (_, point, metres) => {
    expect(metresFromPath(point, [A, B])).toBeCloseTo(metres, -1);
  });

  it('takes the nearest segment, and knows no distance without a line', () => {
    const C = { lat: 5.31, lng: -3.99 };
    expect(metresFromPath({ lat: 5.3105, lng: -3.995 }, [A, B, C])).toBeCloseTo(56, -1);
    expect(metresFromPath(A, [A])).toBe(0);
    expect(metresFromPath(A, [])).toBe(Infinity);
  });
});
