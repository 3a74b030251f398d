import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonMenu,
  IonNav,
  MenuController,
} from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';
import { ParseJsonHttpProvider } from '../../providers/parse-json.provider';
import { AuthenticationTokenService } from '../../services/authentication-token.service';
import { EventBusService } from '../../services/event-bus.service';

export interface MenuItem {
  title: string;
  icon: string;
  page: string;
  divider: boolean;
  sequenceNo: number;
}

const MENU_FILE = './assets/jsonfiles/usermenu.json';

@Component({
  selector: 'page-main',
  imports: [IonMenu, IonHeader, IonContent, IonList, IonItem, IonIcon, IonNav],
  templateUrl: './main.page.html',
  styleUrl: './main.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MainPage implements OnDestroy {
  private readonly session = inject(AuthenticationTokenService);
  private readonly events = inject(EventBusService);
  private readonly menuFile = inject(ParseJsonHttpProvider);
  private readonly menu = inject(MenuController);
  private readonly navigation = inject(NavigationService);
  private readonly content = viewChild.required('content', { read: ElementRef<HTMLIonNavElement> });

  readonly rootPage = signal('HomeTabsPage');
  readonly lastActiveMenuIndex = signal(0);
  readonly menuUsername = signal('');
  readonly menuSurname = signal('');
  readonly menuItems = signal<MenuItem[] | null>(null);

  constructor() {
    this.initializeUserMenu();
    this.subscribeEvents();
    this.setMenuProfile();
    afterNextRender(() => void this.showContentRoot(this.rootPage()));
  }

  ngOnDestroy(): void {
    this.unsubscribeEvents();
  }

  async openMenuPage(menuItem: Pick<MenuItem, 'page'>, menuIndex: number): Promise<void> {
    this.lastActiveMenuIndex.set(menuIndex);
    if (menuItem.page === this.rootPage()) {
      return;
    }
    this.rootPage.set(menuItem.page);
    await this.showContentRoot(menuItem.page);
  }

  menuItem_onTap(menuItem: MenuItem, menuIndex: number): void {
    void this.menu.close();
    void this.openMenuPage(menuItem, menuIndex);
  }

  initializeUserMenu(): void {
    this.menuFile.getContentFromJson<MenuItem[]>(MENU_FILE).then(
      (items) => {
        if (items) {
          this.menuItems.set(items);
        }
      },
      (error: unknown) =>
        console.log(
          `Error in URL: ${MENU_FILE} what happened:${error instanceof Error ? error.message : String(error)}`,
        ),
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
    this.session.logout(
      (done) => {
        if (done) {
          void this.navigation.setAppRoot('LoginPage');
        }
      },
      () => undefined,
    );
  }

  subscribeEvents(): void {
    this.events.subscribe(
      'tap_menuItem',
      (page, position) => void this.openMenuPage({ page: String(page) }, Number(position)),
    );
    this.events.subscribe('update_menuDetails', () => this.setMenuProfile());
    this.events.subscribe('tap_menuLogout', () => this.logout_onTap());
  }

  unsubscribeEvents(): void {
    this.events.unsubscribe('tap_menuItem');
    this.events.unsubscribe('update_menuDetails');
    this.events.unsubscribe('tap_menuLogout');
  }

  private async showContentRoot(name: string): Promise<void> {
    const nav = this.navigation.forScreen(this.content().nativeElement, null);
    try {
      await nav.setRoot(name);
    } catch (error) {
      console.error(`openMenuPage(): ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
