import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { registerAppIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation.service';
import { nextTask } from '../../app/next-task';
import { pageTransition } from '../../app/page-transition';
import { PageName, isPageName } from '../../app/page-registry';
import { BookingRemindersService } from '../../booking/booking-reminders.service';
import { ParseJsonHttpProvider } from '../../providers/parse-json.provider';
import { UserProvider } from '../../providers/user.provider';
import { AuthenticationTokenService } from '../../services/authentication-token.service';
import { errorMessage } from '../../services/error-message';
import { EventBusService } from '../../services/event-bus.service';

export interface MenuItem {
  title: string;
  icon: string;
  page: PageName;
  divider: boolean;
  sequenceNo: number;
}

const MENU_FILE = './assets/jsonfiles/usermenu.json';
/** The content root the app starts on, and the one back returns to. */
const HOME: PageName = 'HomeTabsPage';

/**
 * The menu file's entries that the menu can show, checked once as the file is read: an entry
 * needs a text title and a registered screen name. Anything else is left out and named in `problems`.
 */
export function readMenuFile(content: unknown): { items: MenuItem[]; problems: string[] } {
  if (!Array.isArray(content)) {
    return { items: [], problems: ['the file holds no list of menu entries'] };
  }
  const items: MenuItem[] = [];
  const problems: string[] = [];
  content.forEach((entry: unknown, position) => {
    const record = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const { title, page } = record;
    if (typeof title !== 'string' || typeof page !== 'string' || !isPageName(page)) {
      problems.push(`entry ${position} names no registered screen: ${JSON.stringify(entry)}`);
      return;
    }
    items.push({
      title,
      icon: typeof record['icon'] === 'string' ? record['icon'] : '',
      page,
      divider: record['divider'] === true,
      sequenceNo: typeof record['sequenceNo'] === 'number' ? record['sequenceNo'] : position + 1,
    });
  });
  return { items, problems };
}

@Component({
  selector: 'page-main',
  imports: [IonMenu, IonHeader, IonContent, IonList, IonItem, IonIcon, IonNav],
  templateUrl: './main.page.html',
  styleUrl: './main.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MainPage implements OnDestroy {
  protected readonly pageTransition = pageTransition;
  private readonly session = inject(AuthenticationTokenService);
  private readonly events = inject(EventBusService);
  private readonly menuFile = inject(ParseJsonHttpProvider);
  private readonly menu = inject(MenuController);
  private readonly navigation = inject(NavigationService);
  private readonly user = inject(UserProvider);
  private readonly reminders = inject(BookingRemindersService);
  private readonly content = viewChild.required('content', { read: ElementRef<HTMLIonNavElement> });

  readonly rootPage = signal<PageName>(HOME);
  readonly lastActiveMenuIndex = signal(0);
  readonly menuUsername = signal('');
  readonly menuSurname = signal('');
  readonly menuItems = signal<MenuItem[] | null>(null);
  /** False until the start's first screen is in: the menu is out of sight until then. */
  readonly menuDrawn = signal(false);
  private signingOut = false;

  constructor() {
    // Back at the root of another menu entry's screen goes home first, and leaves only from there.
    const release = this.navigation.onBackAtRoot(async () => {
      if (this.rootPage() === HOME) {
        return false;
      }
      const index = (this.menuItems() ?? []).findIndex((item) => item.page === HOME);
      await this.openMenuPage({ page: HOME }, Math.max(index, 0));
      return true;
    });
    inject(DestroyRef).onDestroy(release);
    // Only the signed-in screens, all inside this one, show icons.
    registerAppIcons();
    this.initializeUserMenu();
    this.subscribeEvents();
    this.setMenuProfile();
    this.reminders.signedIn();
    // The screen inside the menu is drawn in the task after the menu's frame, and the hidden
    // menu's own content once that screen is in, so that a slow phone keeps answering between.
    afterNextRender(() => {
      void nextTask()
        .then(() => this.showContentRoot(this.rootPage()))
        .then(nextTask)
        .then(() => this.menuDrawn.set(true));
    });
  }

  ngOnDestroy(): void {
    this.unsubscribeEvents();
  }

  async openMenuPage(menuItem: Pick<MenuItem, 'page'>, menuIndex: number): Promise<void> {
    const shown = { page: this.rootPage(), index: this.lastActiveMenuIndex() };
    this.lastActiveMenuIndex.set(menuIndex);
    if (menuItem.page === shown.page) {
      return;
    }
    this.rootPage.set(menuItem.page);
    if (!(await this.showContentRoot(menuItem.page))) {
      // The screen did not open: the mark and the root stay with the screen on show.
      this.rootPage.set(shown.page);
      this.lastActiveMenuIndex.set(shown.index);
    }
  }

  menuItem_onTap(menuItem: MenuItem, menuIndex: number): void {
    void this.menu.close();
    void this.openMenuPage(menuItem, menuIndex);
  }

  initializeUserMenu(): void {
    const logProblem = (problem: string): void =>
      console.log(`Error in URL: ${MENU_FILE} what happened:${problem}`);
    this.menuFile.getContentFromJson<unknown>(MENU_FILE).then(
      (content) => {
        const { items, problems } = readMenuFile(content);
        problems.forEach(logProblem);
        if (items.length) {
          this.menuItems.set(items);
        }
      },
      (error: unknown) => logProblem(errorMessage(error)),
    );
  }

  setMenuProfile(): void {
    this.menuUsername.set(this.session.getFirstname() ?? '');
    this.menuSurname.set(this.session.getLastname() ?? '');
  }

  logout_onTap(): void {
    void this.menu.close();
    this.removeToken();
  }

  removeToken(): void {
    // Several requests answered "expired" at once sign the user out once.
    if (this.signingOut) {
      return;
    }
    this.signingOut = true;
    this.reminders.signedOut();
    // The server ends the session too; the phone signs out whatever it answers, or if it never does.
    this.user.logoutUser().catch(() => undefined);
    this.session.logout(
      (done) => {
        if (done) {
          this.navigation.setAppRoot('LoginPage').catch((error: unknown) => {
            this.signingOut = false;
            console.error(`removeToken(): ${errorMessage(error)}`);
          });
        }
      },
      () => undefined,
    );
  }

  subscribeEvents(): void {
    this.events.subscribe('tap_menuItem', (page, position) => {
      const name = String(page);
      if (isPageName(name)) {
        void this.openMenuPage({ page: name }, Number(position));
      } else {
        console.error(`tap_menuItem: no screen is registered as "${name}"`);
      }
    });
    this.events.subscribe('update_menuDetails', () => this.setMenuProfile());
    this.events.subscribe('tap_menuLogout', () => this.logout_onTap());
  }

  unsubscribeEvents(): void {
    this.events.unsubscribe('tap_menuItem');
    this.events.unsubscribe('update_menuDetails');
    this.events.unsubscribe('tap_menuLogout');
  }

  /** True once the named screen is the content root. */
  private async showContentRoot(name: PageName): Promise<boolean> {
    const nav = this.navigation.forScreen(this.content().nativeElement, null);
    try {
      await nav.setRoot(name);
      return true;
    } catch (error) {
      console.error(`openMenuPage(): ${errorMessage(error)}`);
      return false;
    }
  }
}
