/** The choices "COMMANDER" needs. */
export interface OrderChoices {
  vehicules_type: unknown;
  service: unknown;
  datehour: unknown;
  paiements: unknown;
}

const CHECKS: [keyof OrderChoices, string][] = [
  ['vehicules_type', 'Selectionnez un type de vehicule'],
  ['service', 'Selectionnez un type de lavage'],
  ['datehour', "Selectionnez la date et l'heure"],
  ['paiements', 'Selectionnez un moyen de paiement'],
];

/** One message per missing choice, in this fixed order; a choice is missing when its text is empty. */
export function missingChoices(choices: OrderChoices): string[] {
  return CHECKS.filter(([key]) => String(choices[key] ?? '').length === 0).map(([, message]) => message);
}
