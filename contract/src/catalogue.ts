/** Vehicle types and the washing formulas ("prestations") offered for each. */
import { Type } from 'typebox';
import { IdText } from './rules.ts';

export const VehicleType = Type.Object({ id_type_vehicule: Type.Integer(), lib_vehicule: Type.String() });
export type VehicleType = Type.Static<typeof VehicleType>;
export const VehicleTypeList = Type.Array(VehicleType);

export const ServiceQuery = Type.Object({ id: IdText }, { additionalProperties: false });
export type ServiceQuery = Type.Static<typeof ServiceQuery>;

/** `montant_lavage` is the price as shown, e.g. "5 000 FCFA". */
export const Service = Type.Object({
  id_prestation: Type.Integer(),
  lib_formule_lavage: Type.String(),
  montant_lavage: Type.String(),
});
export type Service = Type.Static<typeof Service>;
export const ServiceList = Type.Array(Service);
