import type { provideIonicAngular } from '@ionic/angular';
import {
  type Animation,
  type TransitionOptions,
  createAnimation,
  getIonPageElement,
  iosTransitionAnimation,
  mdTransitionAnimation,
} from '@ionic/core/components';

export type FrameworkConfig = NonNullable<Parameters<typeof provideIonicAngular>[0]>;

/** How long a screen fades in (or, going back, out) when the phone asks for less motion. */
export const STILL_TRANSITION_MS = 150;

/** Whether the phone's settings ask for less motion; asked at each screen change, so a change there counts at once. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * A screen change without movement, for a phone that asks for less motion: the new screen fades in where
 * it stands; going back, the screen left fades out over the one beneath, and is hidden at the end as the
 * platform's own transition hides it.
 */
export function stillTransition(_: Element, opts: TransitionOptions): Animation {
  const back = opts.direction === 'back';
  const root = createAnimation().duration(STILL_TRANSITION_MS).easing('linear');
  const entering = createAnimation()
    .addElement(getIonPageElement(opts.enteringEl))
    .fill('both')
    .beforeRemoveClass('ion-page-invisible');
  if (!back) entering.fromTo('opacity', 0.01, 1);
  root.addAnimation(entering);
  if (back && opts.leavingEl) {
    const leaving = createAnimation().addElement(getIonPageElement(opts.leavingEl));
    leaving
      .onFinish((step) => {
        if (step === 1 && leaving.elements.length > 0) leaving.elements[0].style.setProperty('display', 'none');
      })
      .fromTo('opacity', 1, 0);
    root.addAnimation(leaving);
  }
  return root;
}

/** The framework's settings: iOS back text, no swipe back, markup in notices, the screens' slide-in. */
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
  // change, which then waits for it. A phone set to reduce motion gets a fade instead of the slide.
  navAnimation: (baseEl, opts) =>
    prefersReducedMotion()
      ? stillTransition(baseEl, opts)
      : (opts?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts),
};
