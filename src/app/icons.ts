import { addIcons } from 'ionicons';
import {
  calendarOutline,
  clipboardOutline,
  close,
  logOutOutline,
  menu,
  personCircleOutline,
  timeOutline,
} from 'ionicons/icons';

// The screens name icons by the app's own names; these are the drawings behind them.
export function registerAppIcons(): void {
  addIcons({
    'icon-account': personCircleOutline,
    'icon-calendar': calendarOutline,
    'icon-assignment': clipboardOutline,
    'icon-clock': timeOutline,
    'icon-close': close,
    'icon-logout': logOutOutline,
    menu,
  });
}
