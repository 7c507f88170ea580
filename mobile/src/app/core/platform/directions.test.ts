import { directionsLink } from './directions';

describe('directionsLink', () => {
  const point = { lat: 5.3601, lng: -3.9861 };
  it.each([
    ['android', 'geo:5.3601,-3.9861?q=5.3601,-3.9861(Client%20QV-000009)', '_self'],
    ['ios', 'maps://?daddr=5.3601,-3.9861&q=Client%20QV-000009', '_self'],
    ['web', 'https://www.google.com/maps/dir/?api=1&destination=5.3601,-3.9861', '_blank'],
  ] as const)('on %s opens %s', (platform, href, target) => {
    expect(directionsLink(platform, point, 'Client QV-000009')).toEqual({ href, target });
  });
});
