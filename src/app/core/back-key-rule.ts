import type { AlertController } from '@ionic/angular';
import type { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { type InfoService, focusAnswer } from './info-service';
import type { Navigation } from './navigation';
import type { OverlayStack } from './overlay-stack';

export interface BackKeyDeps {
  readonly navigation: Pick<Navigation, 'canGoBack' | 'pop' | 'isChanging' | 'changeDone' | 'isHeld'>;
  readonly overlays: Pick<OverlayStack, 'top' | 'isLeaving' | 'nextChange' | 'backKey'>;
  readonly info: Pick<InfoService, 'isQRScanAported' | 'setQRScanAported'>;
  readonly alerts: Pick<AlertController, 'create'>;
  readonly lifecycle: Pick<LifecyclePort, 'minimize'>;
  /** Resolves after the work already queued has run (a macrotask). */
  readonly nextTurn?: () => Promise<void>;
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
 * loading overlay swallows it). While a screen changes or an overlay closes, the press waits and is
 * judged afresh. While a flow holds the navigation with nothing on top (the scanner about to open),
 * the press is dropped: the flow may be about to show something the agent did not see yet. Then the
 * screens' rule applies.
 */
export async function onBackKey(deps: BackKeyDeps): Promise<void> {
  let turnAwaited = false;
  for (;;) {
    const top = deps.overlays.top();
    if (top) {
      deps.overlays.backKey(top);
      return;
    }
    const changing = deps.navigation.isChanging();
    if (changing || deps.overlays.isLeaving()) {
      const changed = deps.overlays.nextChange();
      await (changing ? Promise.race([changed, deps.navigation.changeDone()]) : changed);
      continue;
    }
    if (!deps.navigation.isHeld()) break;
    // The flow may be just ending (its scanner has just closed): give it its turn, then judge.
    if (turnAwaited) return;
    turnAwaited = true;
    await (deps.nextTurn ?? nextTurn)();
  }
  await onBackKeyOnScreens(deps);
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The rule on the screens: pop, else swallow after a cancelled scan, else ask to leave. */
async function onBackKeyOnScreens(deps: BackKeyDeps): Promise<void> {
  if (await deps.navigation.canGoBack()) {
    // Not awaited: the screen may ask before it goes ("Aufnahmen verwerfen?"), and the next press
    // must reach that question. Until the change has ended, a press waits for it and is judged anew.
    void deps.navigation.pop();
    return;
  }
  if (deps.info.isQRScanAported()) {
    deps.info.setQRScanAported(false);
    return;
  }
  const question = await deps.alerts.create({
    header: '',
    message: 'Möchten Sie die App verlassen?',
    // Without a title of its own the box still needs a name for a screen reader.
    htmlAttributes: { 'aria-label': 'Frage' },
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
  focusAnswer(question, 'cancel');
}
