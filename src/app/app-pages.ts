import type { PageRegistry } from './core/navigation';
import { HomePage } from './intake/home-page';
import { ArchivListAhead } from './transmission/archiv-list-ahead';

/**
 * Every screen of the app under its navigation name. The home screen is the root and there at start;
 * the others load their code when first pushed, so it stays out of the start-up bundle.
 */
export const appPages: PageRegistry = {
  'page-home': HomePage,
  // Made ahead once: its making reads the current order only as it shows it.
  'page-select': { load: () => import('./capture/select-page').then((m) => m.SelectPage), rehearse: true },
  'page-scan': { load: () => import('./capture/scan-page').then((m) => m.ScanPage) },
  'page-send': { load: () => import('./transmission/send-page').then((m) => m.SendPage) },
  // Its list is read from the tap on, while its code loads and the screen is made.
  'page-archiv': {
    load: () => import('./transmission/archiv-page').then((m) => m.ArchivPage),
    ahead: (injector) => injector.get(ArchivListAhead).read(),
  },
  'page-faq': { load: () => import('./info/faq-page').then((m) => m.FaqPage) },
  'page-impressum': { load: () => import('./info/impressum-page').then((m) => m.ImpressumPage) },
};
