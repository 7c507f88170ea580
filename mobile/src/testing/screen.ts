import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { DatehourFieldComponent } from '../app/features/order/datehour-field.component';
import { settle } from './fakes';

/** A rendered screen, driven as its user would: by the texts and names he sees. */
export class OnScreen {
  constructor(private readonly fixture: ComponentFixture<unknown>) {}

  get root(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  /** Lets answers, effects and the redraw happen. */
  async render(): Promise<void> {
    await settle();
    await this.fixture.whenStable();
  }

  /** Lets a frame be painted, then what waits for it run and the redraw happen. */
  async afterFrame(): Promise<void> {
    await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));
    await this.render();
  }

  /** The screen's text, spaces collapsed. */
  text(): string {
    return this.root.textContent?.replace(/\s+/g, ' ') ?? '';
  }

  /** Index of the slide the pager shows. */
  shownSlide(): number {
    return [...this.root.querySelectorAll('swiper-slide')].findIndex((slide) =>
      slide.classList.contains('swiper-slide-active'),
    );
  }

  /** The buttons named `name` (text or accessible name) on the shown slide, or on the screen without one. */
  buttons(name: string): HTMLElement[] {
    const scope = this.root.querySelector('swiper-slide.swiper-slide-active') ?? this.root;
    return [...scope.querySelectorAll<HTMLElement>('ion-button')].filter(
      (button) => (accessibleName(button) ?? button.textContent?.trim()) === name,
    );
  }

  async press(name: string): Promise<void> {
    const [button, ...others] = this.buttons(name);
    if (!button || others.length > 0) throw new Error(`${this.buttons(name).length} buttons "${name}" on screen`);
    button.click();
    await this.render();
  }

  /** Chooses `value` in the list or option group named `name`, as its ionChange reports it. */
  async choose(name: string, value: unknown): Promise<void> {
    this.control(name).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await this.render();
  }

  /** The list or option group named `name`. */
  control<T extends Element = HTMLIonSelectElement>(name: string): T {
    const control = [...this.root.querySelectorAll('ion-select, ion-radio-group')].find((element) => {
      const spoken = accessibleName(element) ?? '';
      return spoken === name || spoken.startsWith(`${name}, `); // a list's name is followed by what it shows
    });
    if (!control) throw new Error(`no control "${name}" on screen`);
    return control as T;
  }

  /** Waits, up to `ms`, for `found` to give something. */
  async waitFor<T>(found: () => T | null | undefined, ms = 3000): Promise<T> {
    for (const end = Date.now() + ms; Date.now() < end; await new Promise((done) => setTimeout(done, 20))) {
      const value = found();
      if (value) return value;
    }
    throw new Error('not found in time');
  }

  /** The text field labelled `label`. */
  field(label: string): HTMLIonInputElement {
    const field = [...this.root.querySelectorAll<HTMLIonInputElement>('ion-input')].find((input) => {
      // A label drawn in its slot may carry a marker after the text ("Pseudo *").
      const slotted = input.querySelector('[slot="label"]')?.textContent?.replace('*', '').trim();
      // A field without a visible label is named by its aria-label, which Ionic hands to its inner input.
      const named = input.getAttribute('label') ?? slotted ?? input.querySelector('input')?.getAttribute('aria-label');
      return named === label;
    });
    if (!field) throw new Error(`no field "${label}" on screen`);
    return field;
  }

  /** Types `text` into the field labelled `label`, as its ionInput reports it. */
  async type(label: string, text: string): Promise<void> {
    this.field(label).dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await this.render();
  }

  /** Sends the screen's form, as its submit button or the keyboard's Enter does. */
  async submit(): Promise<void> {
    this.root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await this.render();
  }

  /** Picks `iso` in the date field, as its picker reports a choice (jsdom cannot run Ionic's picker itself). */
  async pickDate(iso: string): Promise<void> {
    const field = this.fixture.debugElement.query(By.directive(DatehourFieldComponent));
    if (!field) throw new Error('no date field on screen');
    (field.componentInstance as DatehourFieldComponent).chosen.emit(iso);
    await this.render();
  }
}

/** A control's name as a screen reader gets it; Ionic moves `aria-label` from its elements inside them. */
function accessibleName(element: Element): string | null {
  const inner = element.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label');
  const own = element as Element & { label?: string; placeholder?: string };
  return element.getAttribute('aria-label') ?? inner ?? own.label ?? own.placeholder ?? null;
}
