import { WORK_HOURS, firstBookable } from './booking';
import { dateHourText } from './datehour-field.component';

const ZONES = ['UTC', 'Europe/Paris', 'America/New_York', 'Asia/Tokyo'];
// Node reads its time zone from TZ each time it is set: the tests run under Node.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const machineZone = env['TZ'];
afterEach(() => {
  if (machineZone === undefined) delete env['TZ'];
  else env['TZ'] = machineZone;
});

describe('booking hours', () => {
  it('offers the hours from 8 to 18 for a working day of 8:00 to 19:00', () => {
    expect(WORK_HOURS).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]);
  });

  // Abidjan's time is UTC: the first moment is the same whatever time zone the phone is set to.
  describe.each(ZONES)('on a phone set to %s', (zone) => {
    it.each([
      ['10:02', '2027-03-10T11:05'],
      ['10:00', '2027-03-10T11:00'],
      ['01:30', '2027-03-10T08:00'],
      ['06:59', '2027-03-10T08:00'],
      ['17:56', '2027-03-11T08:00'],
      ['18:30', '2027-03-11T08:00'],
      ['23:50', '2027-03-11T08:00'],
    ])('at %s in Abidjan the first bookable moment is %s', (time, expected) => {
      env['TZ'] = zone;
      const [hours, minutes] = time.split(':').map(Number) as [number, number];
      const when = firstBookable(new Date(Date.UTC(2027, 2, 10, hours, minutes, 27)));
      expect(when.toISOString().slice(0, 16)).toBe(expected);
    });

    it("shows the picker's moment as the hour chosen in Abidjan", () => {
      env['TZ'] = zone;
      expect(dateHourText('2027-01-05T09:30:00')).toBe('05 janv. 2027,  09:30');
      expect(dateHourText('2027-01-05T23:30:00Z')).toBe('05 janv. 2027,  23:30');
    });
  });
});
