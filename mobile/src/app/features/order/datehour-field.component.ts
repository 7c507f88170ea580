import { CUSTOM_ELEMENTS_SCHEMA, Component, EventEmitter, Input, Output, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { settings } from '../../core/app-config.token';
import { Device } from '../../core/platform/device';
import { addOrderIcons } from './icons';
import { log } from '../../core/log';

/** A date and time field: the choice shows as "DD MMM YYYY,  HH:mm" in French; the picker opens under it. */
@Component({
  selector: 'app-datehour-field',
  template: `
    <ion-item
      lines="full"
      button
      detail="false"
      [attr.aria-label]="label || null"
      [attr.aria-expanded]="open()"
      (click)="toggle()"
    >
      <ion-icon slot="start" name="time" color="primary" aria-hidden="true" />
      <ion-label class="datehour" [attr.data-empty]="value ? null : true">{{ text(value) || placeholder }}</ion-label>
    </ion-item>
    @if (open()) {
      <!-- Ionic's own element, set through its properties: its code loads on first use, not with the page. -->
      <ion-datetime
        [presentation]="'date-time'"
        [locale]="locale"
        [hourCycle]="'h23'"
        [firstDayOfWeek]="1"
        [min]="min"
        [max]="max"
        [hourValues]="hours"
        [value]="value || min || null"
        [showDefaultButtons]="true"
        [doneText]="'Valider'"
        [cancelText]="'Annuler'"
        (ionChange)="choose($any($event).detail.value)"
        (ionCancel)="open.set(false)"
      >
        <span slot="time-label">Heure</span>
      </ion-datetime>
    }
  `,
  styles: `
    ion-item {
      --padding-start: 0;
    }
    ion-icon[slot='start'] {
      margin-inline-end: 16px;
    }
    .datehour {
      white-space: pre; /* the display keeps its two spaces after the comma */
    }
    ion-datetime {
      margin: 8px auto;
    }
    .datehour[data-empty] {
      color: var(--ion-color-step-400, #8a8a8a);
    }
  `,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonItem, IonIcon, IonLabel],
})
export class DatehourFieldComponent {
  // Plain inputs: signal inputs would pull more of the framework into the app's first load.
  /** The picker's ISO 8601 text, as it gave it. */
  @Input() value = '';
  @Input() placeholder = '';
  /** Accessible name of the field, for a field that shows no placeholder. */
  @Input() label = '';
  @Input() min: string | undefined;
  @Input() max: string | undefined;
  /** The hours offered; every hour when unset. The picker opens on `min` until a moment is chosen. */
  @Input() hours: number[] | undefined;
  @Output() readonly chosen = new EventEmitter<string>();
  protected readonly open = signal(false);

  constructor() {
    addOrderIcons();
    // Fetched once the screen is idle, so the first tap opens at once.
    inject(Device).whenIdle(() => void loadPicker().catch(() => undefined));
  }

  protected readonly locale = settings.locale;
  protected readonly text = dateHourText;

  protected async toggle(): Promise<void> {
    if (this.open()) return this.open.set(false);
    try {
      await loadPicker();
      this.open.set(true);
    } catch (error) {
      log('date picker unavailable', error);
    }
  }

  protected choose(value: string | string[] | null | undefined): void {
    if (typeof value === 'string') this.chosen.emit(value);
    this.open.set(false);
  }
}

let picker: Promise<void> | undefined;
/** Loads the picker once; a failed fetch (no network yet) is tried again on the next call. */
function loadPicker(): Promise<void> {
  picker ??= import('@ionic/core/components/ion-datetime.js').then(
    (m) => m.defineCustomElement(),
    (error: unknown) => {
      picker = undefined;
      throw error;
    },
  );
  return picker;
}

// The picker's moments are Abidjan's wall-clock time, which is UTC: read and shown as such, so that
// a phone set to another time zone shows the hour that was chosen.
const DAY = new Intl.DateTimeFormat(settings.locale, {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});
const HOUR = new Intl.DateTimeFormat(settings.locale, {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'UTC',
});

/** "DD MMM YYYY,  HH:mm" in French ("05 janv. 2027,  09:30"), in Abidjan's time. */
export function dateHourText(iso: string): string {
  if (!iso) return '';
  // Without an offset the picker's text is Abidjan's time; with one, the moment it names.
  const when = new Date(/(Z|[+-]\d{2}:?\d{2})$/i.test(iso) ? iso : `${iso}Z`);
  if (Number.isNaN(when.getTime())) return '';
  return `${DAY.format(when)},  ${HOUR.format(when)}`;
}
