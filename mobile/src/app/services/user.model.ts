/** One element of the list that "/user_connexion" returns; other fields are kept but unused. */
export interface User {
  statut: number | string;
  __error_msg?: string;
  numero?: string;
  nom?: string;
  id_client?: number | string;
  [field: string]: unknown;
}
