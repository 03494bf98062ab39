import type { AlertController } from '@ionic/angular';
import type { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import type { InfoService } from './info-service';
import type { Navigation } from './navigation';
import type { OverlayStack } from './overlay-stack';

export interface BackKeyDeps {
  readonly navigation: Pick<Navigation, 'canGoBack' | 'pop' | 'isIdle' | 'whenIdle'>;
  readonly overlays: Pick<OverlayStack, 'top' | 'isLeaving' | 'nextChange' | 'backKey'>;
  readonly info: Pick<InfoService, 'isQRScanAported' | 'setQRScanAported'>;
  readonly alerts: Pick<AlertController, 'create'>;
  readonly lifecycle: Pick<LifecyclePort, 'minimize'>;
}

/**
 * The handler of the hardware back key. Presses are taken one after the other: each one starts when
 * the one before has finished its work (its screen change, its question box shown).
 */
export function backKeyHandler(deps: BackKeyDeps): () => Promise<void> {
  let last = Promise.resolve();
  return () => {
    last = last.then(() => onBackKey(deps)).catch((error: unknown) => console.debug('back key failed', error));
    return last;
  };
}

/**
 * One press of the back key. The top overlay takes it first (a box or modal is cancelled, the
 * loading overlay swallows it). Otherwise, while a screen changes, an overlay closes or a flow holds
 * the navigation, the press waits and is judged afresh; then the screens' rule applies.
 */
export async function onBackKey(deps: BackKeyDeps): Promise<void> {
  for (;;) {
    const top = deps.overlays.top();
    if (top) {
      deps.overlays.backKey(top);
      return;
    }
    const idle = deps.navigation.isIdle();
    if (idle && !deps.overlays.isLeaving()) break;
    const changed = deps.overlays.nextChange();
    await (idle ? changed : Promise.race([changed, deps.navigation.whenIdle()]));
  }
  await onBackKeyOnScreens(deps);
}

/** The rule on the screens: pop, else swallow after a cancelled scan, else ask to leave. */
async function onBackKeyOnScreens(deps: BackKeyDeps): Promise<void> {
  if (await deps.navigation.canGoBack()) {
    await deps.navigation.pop();
    return;
  }
  if (deps.info.isQRScanAported()) {
    deps.info.setQRScanAported(false);
    return;
  }
  const question = await deps.alerts.create({
    header: '',
    message: 'Möchten Sie die App verlassen?',
    buttons: [
      { text: 'Nein', role: 'cancel' },
      {
        text: 'Ja',
        handler: () => {
          // The app never ends itself: it goes to the background and keeps running.
          deps.lifecycle.minimize().catch(() => undefined);
        },
      },
    ],
  });
  await question.present();
}
