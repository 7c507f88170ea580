import type { CancelReason } from '@quovo/contract';
import type { Overlays } from '../../../core/services/overlays';

/** The cancel dialog's choices, in its order; the first is selected when it opens. */
export const CANCEL_CHOICES: readonly { label: string; value: CancelReason }[] = [
  { label: 'Retard', value: 'retard' },
  { label: 'impolitesse', value: 'impolitesse' },
  { label: 'Mauvais lavage', value: 'mauvais lavage' },
  { label: 'Autres', value: 'autres' },
];

/** Asks why the customer cancels; resolves once the dialog has closed, with no reason unless "Ok". */
export async function askCancelReason(overlays: Overlays): Promise<CancelReason | undefined> {
  const alert = await (
    await overlays.alert()
  ).create({
    header: 'Radio',
    inputs: CANCEL_CHOICES.map((choice, index) => ({
      type: 'radio' as const,
      label: choice.label,
      value: choice.value,
      checked: index === 0,
    })),
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Ok', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: CancelReason }>();
  return role === 'confirm' ? data?.values : undefined;
}
