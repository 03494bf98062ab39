import type { AlertController } from '@ionic/angular';
import type { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import type { InfoService } from './info-service';
import type { Navigation } from './navigation';

export interface BackKeyDeps {
  readonly navigation: Pick<Navigation, 'canGoBack' | 'pop'>;
  readonly info: Pick<InfoService, 'isQRScanAported' | 'setQRScanAported'>;
  readonly alerts: Pick<AlertController, 'create'>;
  readonly lifecycle: Pick<LifecyclePort, 'minimize'>;
}

/** One press of the hardware back key: pop, else swallow after a cancelled scan, else ask to leave. */
export async function onBackKey(deps: BackKeyDeps): Promise<void> {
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
