import type { PageRegistry } from './core/navigation';
import { SelectPage } from './capture/select-page';
import { HomePage } from './intake/home-page';

/** Every screen of the app under its navigation name. */
export const appPages: PageRegistry = {
  'page-home': HomePage,
  'page-select': SelectPage,
};
