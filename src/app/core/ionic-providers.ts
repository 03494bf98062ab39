import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import type { FrameworkConfig } from './framework-config';

/**
 * The screen framework for an app on one `ion-nav`. The same providers as Ionic's own
 * `provideIonicAngular`, less what would weigh on the start-up bundle: the binding of router parameters
 * to inputs (it brings the whole Angular router into an app that has no router), and the modal and
 * popover controllers, each of which brings its overlay's code. The app opens no popover; the image
 * viewer makes its own modal controller (`ImageViewerService`), and the dev shell provides one for its
 * views.
 */
export function provideIonic(config: FrameworkConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements until hydrated unless it knows it runs as custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
