import { ORDER_LEAD_MINUTES, WORK_DAY } from '@quovo/contract/checks';

// The hours washers keep, in Abidjan, which keeps UTC all year: counted in UTC, whatever time zone
// the phone is set to (a visitor's phone may keep his home's).
const [startHour, startMinute] = WORK_DAY.start.split(':').map(Number) as [number, number];
const [endHour, endMinute] = WORK_DAY.end.split(':').map(Number) as [number, number];
const START = startHour * 60 + startMinute;
const END = endHour * 60 + endMinute;

/** The hours the date picker offers: every hour in which a wash may start. */
export const WORK_HOURS: number[] = Array.from({ length: 24 }, (_, hour) => hour).filter(
  (hour) => hour * 60 + 59 >= START && hour * 60 < END,
);

/** The first moment a wash can be booked for: the lead time ahead, within the working day, on 5 minutes. */
export function firstBookable(now: Date): Date {
  const when = new Date(now.getTime() + ORDER_LEAD_MINUTES * 60_000);
  when.setUTCSeconds(0, 0);
  when.setUTCMinutes(Math.ceil(when.getUTCMinutes() / 5) * 5);
  const minute = when.getUTCHours() * 60 + when.getUTCMinutes();
  if (minute >= END) when.setUTCDate(when.getUTCDate() + 1);
  if (minute >= END || minute < START) when.setUTCHours(startHour, startMinute, 0, 0);
  return when;
}
