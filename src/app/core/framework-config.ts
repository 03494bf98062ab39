import type { provideIonicAngular } from '@ionic/angular';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

export type FrameworkConfig = NonNullable<Parameters<typeof provideIonicAngular>[0]>;

/** The screen framework's settings: iOS back text, no swipe back, markup in notices, the screens' slide-in. */
export const frameworkConfig: FrameworkConfig = {
  backButtonText: 'zurück',
  swipeBackEnabled: false,
  // The shell owns the back key through the lifecycle port: its one handler gives each press to the
  // top overlay first (Ionic's own would pass a press over a loading overlay to the screen beneath,
  // and close only overlays that close on a backdrop tap), then to the screens.
  hardwareBackButton: false,
  innerHTMLTemplatesEnabled: true,
  useSetInputAPI: true,
  // The framework's own slide-in of a screen, the platform's as it would choose it; named here, it comes
  // with the app's code, where the framework would fetch it as a module of its own at the first screen
  // change, which then waits for it.
  navAnimation: (baseEl, opts) => (opts?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts),
};
