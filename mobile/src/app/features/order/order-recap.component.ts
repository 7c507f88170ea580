import { Component, Input } from '@angular/core';
import type { Service, VehicleType } from '@quovo/contract';
import type { WasherRecord } from './catalogue';
import { dateHourText } from './datehour-field.component';
import { PAYMENT_LABELS } from '../../core/payment-words';

/** The customer's choices as the washer card recaps them, with the lists they were made from. */
export interface OrderChoices {
  vehicles: VehicleType[] | undefined;
  vehicleId: string | number | undefined;
  formulas: Service[] | undefined;
  formulaId: string | number;
  datehour: string;
  payment: string;
  washer: WasherRecord | undefined;
}

export interface RecapLine {
  label: string;
  value: string;
}

/** What the order carries, one line each, as the customer chose it; a choice not found shows empty. */
export function recapLines(choices: OrderChoices): RecapLine[] {
  const vehicle = choices.vehicles?.find((v) => String(v.id_type_vehicule) === String(choices.vehicleId));
  const formula = choices.formulas?.find((p) => String(p.id_prestation) === String(choices.formulaId));
  const washer = choices.washer;
  return [
    { label: 'Véhicule', value: vehicle?.lib_vehicule ?? '' },
    { label: 'Formule', value: formula?.lib_formule_lavage ?? '' },
    { label: 'Prix', value: formula?.montant_lavage ?? '' },
    { label: 'Date et heure', value: dateHourText(choices.datehour) },
    { label: 'Paiement', value: PAYMENT_LABELS[choices.payment] ?? '' },
    { label: 'Laveur', value: washer ? `${washer.nom} ${washer.prenom}` : '' },
  ];
}

/** The recap of the order on the washer card, above "Valider la commande". */
@Component({
  selector: 'app-order-recap',
  template: `
    <dl class="recap" aria-label="Votre commande">
      @for (line of lines; track line.label) {
        <div>
          <dt>{{ line.label }}</dt>
          <dd>{{ line.value }}</dd>
        </div>
      }
    </dl>
  `,
  styles: `
    :host {
      display: block;
    }
    .recap {
      margin: 12px 0 0;
      padding: 8px 0 0;
      border-top: 1px solid var(--ion-color-step-150, #d9d9d9);
      font-size: 14px;

      div {
        display: flex;
        justify-content: space-between;
        gap: 12px;
        padding: 2px 0;
      }

      dt {
        color: var(--ion-color-step-600, #666);
      }

      dd {
        margin: 0;
        text-align: end;
        font-weight: 600;
        color: var(--ion-text-color, #000);
      }
    }
  `,
})
export class OrderRecapComponent {
  // A plain input, as the other parts of the order screens.
  @Input({ required: true }) lines: RecapLine[] = [];
}
