/** The checks of registration and password change; each returns the French reason or undefined. */
import { ACCOUNT_TYPES, isBlank, isHttpsUrl, isPasswordLength, isPlainText, PASSWORD_LENGTH } from '@quovo/contract';
import { registrationNumber } from './phone.ts';

export function accountTypeProblem(value: string): string | undefined {
  return (ACCOUNT_TYPES as readonly string[]).includes(value) ? undefined : 'Type de compte inconnu';
}

export function phoneProblem(telephone: string): string | undefined {
  return registrationNumber(telephone) !== undefined
    ? undefined
    : 'Le numéro de téléphone doit comporter 10 chiffres (par exemple 07 07 07 07 07)';
}

export function passwordProblem(password: string): string | undefined {
  return isPasswordLength(password)
    ? undefined
    : `Le mot de passe doit contenir entre ${PASSWORD_LENGTH.min} et ${PASSWORD_LENGTH.max} caractères`;
}

/** A name that is stored and shown: required, printable characters only. */
export function nameProblem(value: string, name: { missing: string; subject: string }): string | undefined {
  if (isBlank(value)) return name.missing;
  return isPlainText(value) ? undefined : `${name.subject} contient des caractères non autorisés`;
}

export const PSEUDO = { missing: 'Le pseudo est obligatoire', subject: 'Le pseudo' };
export const NOM = { missing: 'Le nom est obligatoire', subject: 'Le nom' };
export const PRENOMS = { missing: 'Les prénoms sont obligatoires', subject: 'Le champ prénoms' };

export function emailProblem(email: string): string | undefined {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && isPlainText(email) ? undefined : 'Adresse e-mail invalide';
}

export function photoProblem(photoUrl: string | null | undefined): string | undefined {
  if (photoUrl === null || photoUrl === undefined) return undefined;
  return isHttpsUrl(photoUrl) ? undefined : 'L’adresse de la photo doit être une adresse https://';
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function firstProblem(...problems: (string | undefined)[]): string | undefined {
  return problems.find((problem) => problem !== undefined);
}
