import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import type { AnimationBuilder, IonicConfig } from '@ionic/core';

/**
 * Ionic's own page transitions, named here rather than fetched: its outlet would otherwise fetch
 * a tiny chunk on the first navigation (after the login, one round trip more before the map).
 * Both live in the first load already.
 */
const pageTransition: AnimationBuilder = (base: HTMLElement, options: TransitionOptions) =>
  options.mode === 'ios' ? iosTransitionAnimation(base, options) : mdTransitionAnimation(base, options);
type TransitionOptions = Parameters<typeof mdTransitionAnimation>[1];

/**
 * Ionic's set-up without the modal and popover controllers that `provideIonicAngular`
 * registers eagerly: they define `ion-modal` and `ion-popover` (some 70 kB) in the first
 * load, and no screen opens either through a controller. A screen that does lists the
 * controller in its own `providers`.
 */
export function provideIonic(settings: IonicConfig = {}): EnvironmentProviders {
  const config: IonicConfig = { navAnimation: pageTransition, ...settings };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements it has not hydrated unless told that custom elements are used.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
