import { dateHourText } from './datehour-field.component';

describe('dateHourText', () => {
  it.each([
    ['2027-01-05T09:30:00', '05 janv. 2027,  09:30'],
    ['2026-12-24T18:05', '24 déc. 2026,  18:05'],
    ['2027-02-01T00:00:00', '01 févr. 2027,  00:00'],
    ['', ''],
    ['pas une date', ''],
  ])('%j shows as %j', (picked, shown) => {
    expect(dateHourText(picked)).toBe(shown);
  });
});
