/** The checks that registration and password change share; each returns the French reason or undefined. */

export const ACCOUNT_TYPES = ['1', '2'] as const;

export function accountTypeProblem(value: string): string | undefined {
  return (ACCOUNT_TYPES as readonly string[]).includes(value) ? undefined : 'Type de compte inconnu';
}

export function phoneProblem(telephone: string): string | undefined {
  return /^[0-9]{8}$/.test(telephone) ? undefined : 'Le numéro de téléphone doit comporter exactement 8 chiffres';
}

export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  return length >= 8 && length <= 128 ? undefined : 'Le mot de passe doit contenir entre 8 et 128 caractères';
}

export function requiredText(value: string, message: string): string | undefined {
  return value.trim() === '' ? message : undefined;
}

export function emailProblem(email: string): string | undefined {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? undefined : 'Adresse e-mail invalide';
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function firstProblem(...problems: (string | undefined)[]): string | undefined {
  return problems.find((problem) => problem !== undefined);
}
