/** Said when the confirmation differs from the new password: a typo there would lock the customer out. */
export const PASSWORDS_DIFFER = 'Les mots de passe ne correspondent pas';
