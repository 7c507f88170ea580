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
