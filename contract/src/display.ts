/**
 * How the app and the server write a washer for people, so that every screen says it one way.
 * Free of schema code, so the app runs it.
 */

/** First name, then name. */
export function washerName(washer: { prenom: string; nom: string }): string {
  return `${washer.prenom} ${washer.nom}`.trim();
}
