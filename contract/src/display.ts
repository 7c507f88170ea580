/**
 * How the app and the server write a washer for people, so that every screen says it one way.
 * Free of schema code, so the app runs it.
 */

/** First name, then name. */
export function washerName(washer: { prenom: string; nom: string }): string {
  return `${washer.prenom} ${washer.nom}`.trim();
}

/** "minute" after 0 and 1, "minutes" after more (and while the number is not known yet). */
export function minuteWord(minutes: number | undefined): string {
  return minutes !== undefined && Math.abs(minutes) < 2 ? 'minute' : 'minutes';
}

/** A trip's length and time as both sides show them: each taken up to the next whole number. */
export function tripFigures(metres: number, seconds: number): { km: number; minutes: number } {
  return { km: Math.ceil(metres / 1000), minutes: Math.ceil(seconds / 60) };
}

/** "2 km et 5 minutes", "1 km et 1 minute". */
export function tripText(metres: number, seconds: number): string {
  const { km, minutes } = tripFigures(metres, seconds);
  return `${km} km et ${minutes} ${minuteWord(minutes)}`;
}
