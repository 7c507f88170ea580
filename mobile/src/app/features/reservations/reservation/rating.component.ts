import { Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AlertService } from '../../../core/services/alert.service';
import { failureMessage } from '../../../core/services/failure-message';
import { OrderLifeClient } from '../../../core/services/order-life.client';

/** Below this note the customer says why. */
export const REASON_BELOW = 4;
export const REASON_NEEDED = 'Dites-nous ce qui n’a pas été';

/** The customer's one rating of a done wash: 1 to 5 stars, and a reason below 4. */
@Component({
  selector: 'app-rating',
  templateUrl: 'rating.component.html',
  styleUrl: 'rating.component.scss',
  imports: [IonButton],
})
export class RatingComponent {
  private readonly life = inject(OrderLifeClient);
  private readonly alert = inject(AlertService);

  readonly commandId = input.required<number>();
  readonly clientId = input.required<number | string>();
  readonly done = output<number>();

  protected readonly stars = [1, 2, 3, 4, 5];
  protected readonly note = signal(0);
  private reason = '';
  protected readonly needsReason = computed(() => this.note() > 0 && this.note() < REASON_BELOW);
  protected readonly reasonNeeded = REASON_NEEDED;

  protected typed(value: string): void {
    this.reason = value;
  }

  protected choose(note: number): void {
    this.note.set(note);
  }

  protected send(): void {
    const note = this.note();
    const reason = this.reason.trim();
    if (note === 0) return;
    if (this.needsReason() && reason === '') {
      void this.alert.alertSimple(REASON_NEEDED);
      return;
    }
    this.life
      .rate({
        command_id: this.commandId(),
        client_id: this.clientId(),
        note,
        ...(this.needsReason() ? { raison: reason } : {}),
      })
      .subscribe({
        next: () => this.done.emit(note),
        error: (error: unknown) => void this.alert.alertSimple(failureMessage(error)),
      });
  }
}
