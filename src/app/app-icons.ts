import { addIcons } from 'ionicons';
import { add, arrowDown, caretDown, checkmark, chevronBack, close, home, remove, trash, warning } from 'ionicons/icons';

/** The icons the screens use, bundled with the app and known under the names the templates use. */
export function registerAppIcons(): void {
  addIcons({
    add,
    remove,
    home,
    checkmark,
    close,
    trash,
    warning,
    'arrow-down': arrowDown,
    'ios-arrow-back': chevronBack,
    'arrow-dropdown': caretDown,
  });
}
