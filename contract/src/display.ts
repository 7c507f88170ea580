/**
 * How the app and the server write a washer for people, so that every screen says it one way.
 * Free of schema code, so the app runs it.
 */

/** Family name, then given name, as the washer card writes him. */
export function washerName(washer: { prenom: string; nom: string }): string {
  return `${washer.nom} ${washer.prenom}`.trim();
}

/** Ratings carry one decimal at most (the server rounds the mean so). */
const RATING_FIGURES = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });

/** A rating out of five in French figures, as the washer card writes it: "4,5 /5", "4 /5". */
export function outOfFive(note: number): string {
  return `${RATING_FIGURES.format(note)} /5`;
}

/** A washer's rating: "Nouveau" while he has too few ratings to judge by, else "4,5 /5". */
export function ratingText(washer: { note: number; nouveau?: true }): string {
  return washer.nouveau ? 'Nouveau' : outOfFive(washer.note);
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
