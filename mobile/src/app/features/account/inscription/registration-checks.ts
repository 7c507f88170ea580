import { nationalNumber } from '@quovo/contract/checks';
import { PASSWORDS_DIFFER } from '../../../shared/password-confirmation';

/** 0 stands for no type chosen yet. */
export type AccountTypeChoice = 0 | string;

/** What the registration form holds. */
export interface RegistrationForm {
  account_type: AccountTypeChoice;
  pseudo: string;
  telephone: string;
  password: string;
  password_confirm: string;
}

/** One message per failed check, in this fixed order; the screen shows the first. */
export function registrationErrors(form: RegistrationForm): string[] {
  const erreurs: string[] = [];
  if (form.account_type === 0) erreurs.push('Selectionnez un type de compte');
  if (form.pseudo.length === 0) erreurs.push('Entrez votre pseudo');
  if (form.telephone.length === 0) erreurs.push('Entrez votre numero de telephone');
  // Ten digits as people write them: "+225 07 07 07 07 07" and "07.07.07.07.07" pass.
  if (nationalNumber(form.telephone) === undefined) erreurs.push('le numero de telephone doit etre 10 chiffres');
  if (form.password.length === 0) erreurs.push('Entrez un mot de passe');
  if (form.password !== form.password_confirm) erreurs.push(PASSWORDS_DIFFER);
  return erreurs;
}
