import type { PageRegistry } from './core/navigation';
import { ScanPage } from './capture/scan-page';
import { SelectPage } from './capture/select-page';
import { HomePage } from './intake/home-page';
import { FaqPage } from './info/faq-page';
import { ImpressumPage } from './info/impressum-page';
import { ArchivPage } from './transmission/archiv-page';
import { SendPage } from './transmission/send-page';

/** Every screen of the app under its navigation name. */
export const appPages: PageRegistry = {
  'page-home': HomePage,
  'page-select': SelectPage,
  'page-scan': ScanPage,
  'page-send': SendPage,
  'page-archiv': ArchivPage,
  'page-faq': FaqPage,
  'page-impressum': ImpressumPage,
};
