import { ABIDJAN } from '@quovo/contract/checks';

/** When washers work, in minutes after midnight in Abidjan, and how early a wash must be booked. */
export interface AppointmentRules {
  dayStartMinutes: number;
  dayEndMinutes: number;
  leadMinutes: number;
  horizonDays: number;
}

/** How far behind a phone's clock may run: an appointment chosen on it still passes. */
const CLOCK_SKEW_MS = 5 * 60_000;

const clock = new Intl.DateTimeFormat('en-GB', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: ABIDJAN,
});

function minutesOfDay(when: Date): number {
  const [hours, minutes] = clock.format(when).split(':').map(Number) as [number, number];
  return hours * 60 + minutes;
}

/** "8 h", "19 h 30". */
export function hourText(minutes: number): string {
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)} h${rest === 0 ? '' : ` ${String(rest).padStart(2, '0')}`}`;
}

/** The French reason why a wash cannot start at `when`, or undefined. The last start is before the day's end. */
export function appointmentProblem(when: Date, rules: AppointmentRules, now = Date.now()): string | undefined {
  const at = when.getTime();
  if (at < now - CLOCK_SKEW_MS) return 'La date et l’heure du lavage sont déjà passées';
  if (at < now + rules.leadMinutes * 60_000 - CLOCK_SKEW_MS) {
    return `Un lavage se réserve au moins ${rules.leadMinutes} minutes à l’avance : choisissez une heure plus tardive`;
  }
  if (at > now + rules.horizonDays * 86_400_000) {
    return `Un lavage se réserve au plus ${rules.horizonDays} jours à l’avance`;
  }
  const minute = minutesOfDay(when);
  if (minute < rules.dayStartMinutes || minute >= rules.dayEndMinutes) {
    return `Nos laveurs travaillent tous les jours de ${hourText(rules.dayStartMinutes)} à ${hourText(rules.dayEndMinutes)} (heure d’Abidjan) : choisissez une heure dans cet intervalle`;
  }
  return undefined;
}
