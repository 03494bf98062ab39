import type { provideIonicAngular } from '@ionic/angular';

export type FrameworkConfig = NonNullable<Parameters<typeof provideIonicAngular>[0]>;

/** The screen framework's settings: iOS back text, no swipe back, markup in notices. */
export const frameworkConfig: FrameworkConfig = {
  backButtonText: 'zurück',
  swipeBackEnabled: false,
  // The shell owns the back key through the lifecycle port: its one handler gives each press to the
  // top overlay first (Ionic's own would pass a press over a loading overlay to the screen beneath,
  // and close only overlays that close on a backdrop tap), then to the screens.
  hardwareBackButton: false,
  innerHTMLTemplatesEnabled: true,
  useSetInputAPI: true,
};
