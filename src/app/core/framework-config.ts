import type { provideIonicAngular } from '@ionic/angular';

export type FrameworkConfig = NonNullable<Parameters<typeof provideIonicAngular>[0]>;

/** The screen framework's settings: iOS back text, no swipe back, markup in notices. */
export const frameworkConfig: FrameworkConfig = {
  backButtonText: 'zurück',
  swipeBackEnabled: false,
  // The shell owns the back key through the lifecycle port.
  hardwareBackButton: false,
  innerHTMLTemplatesEnabled: true,
  useSetInputAPI: true,
};
