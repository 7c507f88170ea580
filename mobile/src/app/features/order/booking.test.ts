import { WORK_HOURS, firstBookable } from './booking';

describe('booking hours', () => {
  it('offers the hours from 8 to 18 for a working day of 8:00 to 19:00', () => {
    expect(WORK_HOURS).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]);
  });

  it.each([
    ['10:02', '2027-03-10 11:05'],
    ['10:00', '2027-03-10 11:00'],
    ['01:30', '2027-03-10 08:00'],
    ['06:59', '2027-03-10 08:00'],
    ['17:56', '2027-03-11 08:00'],
    ['18:30', '2027-03-11 08:00'],
    ['23:50', '2027-03-11 08:00'],
  ])('at %s the first bookable moment is %s', (time, expected) => {
    const [hours, minutes] = time.split(':').map(Number) as [number, number];
    const when = firstBookable(new Date(2027, 2, 10, hours, minutes, 27));
    const shown = `${when.getFullYear()}-${String(when.getMonth() + 1).padStart(2, '0')}-${String(when.getDate()).padStart(2, '0')} ${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
    expect(shown).toBe(expected);
  });
});
