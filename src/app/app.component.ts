import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { BookingRemindersService } from '../booking/booking-reminders.service';
import { AuthenticationTokenService } from '../services/authentication-token.service';
import { NetworkListenerService } from '../services/network-listener.service';
import { SystemUiService } from '../services/system-ui.service';
import { NavigationService } from './navigation.service';
import { PAGES, PageName, loadPage } from './page-registry';
import { errorMessage } from '../services/error-message';
import { alertController, preloadControllers } from './lazy-controller';
import { nextTask } from './next-task';
import { pageTransition } from './page-transition';
import { watchStartScreen } from './start-screen';

const FIRST_SIGNED_IN_SCREENS: readonly PageName[] = ['HomeTabsPage', 'MyBookingsPage'];
// The screen a user first sees inside each root: the side menu's screen shows the day's bookings.
const FIRST_VIEW = { LoginPage: 'LoginPage', MainPage: 'MyBookingsPage' } as const satisfies Record<
  string,
  PageName
>;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app
    ><ion-nav #appNav [swipeGesture]="false" [animation]="pageTransition"></ion-nav
  ></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  protected readonly pageTransition = pageTransition;
  private readonly platform = inject(Platform);
  private readonly systemUi = inject(SystemUiService);
  private readonly session = inject(AuthenticationTokenService);
  private readonly connectivity = inject(NetworkListenerService);
  private readonly navigation = inject(NavigationService);
  private readonly reminders = inject(BookingRemindersService);
  private readonly appNav = viewChild.required('appNav', { read: ElementRef<HTMLIonNavElement> });
  // The phone's splash goes with the start screen: once the first screen has entered, or the start
  // has failed; before that it would uncover an empty window.
  private readonly startScreen = watchStartScreen(
    inject(DOCUMENT),
    () => void this.systemUi.hideSplashScreen().catch(logError('hideSplashScreen')),
  );

  constructor() {
    afterNextRender(() => {
      this.navigation.registerAppRoot(this.appNav().nativeElement);
      this.navigation.listenToBackKey();
      this.navigation.listenToScreenChanges();
      void this.platform
        .ready()
        .then(() => this.start())
        .catch((error: unknown) => {
          logError('start')(error);
          this.startScreen.hide();
        });
    });
  }

  private start(): void {
    void this.systemUi.setStatusBarStyle().catch(logError('setStatusBarStyle'));
    void this.enterImmersiveMode();
    // Before the root is chosen: a tap on a reminder that started the app waits for the bookings screen.
    this.reminders.onTap((day) => this.navigation.showBookingsDay(day));
    // The connectivity notice's code comes with the first screen's (the page preloads both), so
    // the notice can show from the first screen on, however soon the network goes.
    const notice = preloadControllers(alertController).catch(logError('preloadControllers'));
    void this.session.checkUserSession((restored) => {
      const rootPage = restored ? 'MainPage' : 'LoginPage';
      this.startScreen.hideOnEnter(`page-${PAGES[FIRST_VIEW[rootPage]].segment}`);
      if (restored) {
        // The side menu opens the home tabs, and they the day's bookings: fetch all three screens
        // at once rather than one after the other.
        for (const name of FIRST_SIGNED_IN_SCREENS) {
          void loadPage(name).catch(logError('loadPage'));
        }
      }
      // The first screen's code is read in one task and drawn in the next.
      void Promise.all([loadPage(rootPage), notice])
        .then(nextTask)
        .then(() => this.navigation.setAppRoot(rootPage))
        .catch((error: unknown) => {
          logError('setAppRoot')(error);
          this.startScreen.hide();
        });
    });
    this.watchConnectivity();
  }

  /** Started with the session check, not after it: the watcher listens while the window is still empty. */
  private watchConnectivity(): void {
    try {
      this.connectivity.initialize();
    } catch (error) {
      logError('watchConnectivity')(error);
    }
  }

  private async enterImmersiveMode(): Promise<void> {
    try {
      if (await this.systemUi.isImmersiveModeSupported()) {
        await this.systemUi.immersiveMode();
      } else {
        console.error('Immersive mode is not supported on this platform');
      }
    } catch (error) {
      logError('immersiveMode')(error);
    }
  }
}

function logError(operation: string): (error: unknown) => void {
  return (error) => console.error(`${operation}(): ${errorMessage(error)}`);
}
