// Unit tests run with fake timers: the overlay controllers' chunks are loaded before any test, so a
// service's first overlay needs only promise callbacks, as every later one does.
import {
  alertController,
  modalController,
  popoverController,
  preloadControllers,
  toastController,
} from '../app/lazy-controller';

await preloadControllers(alertController, modalController, popoverController, toastController);
