import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  forwardRef,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { NavigationService, TABS_HOST, TabsHost } from '../../app/navigation.service';
import { isPageName } from '../../app/page-registry';

interface TabDefinition {
  tab: string;
  title: string;
  icon: string;
  root: string;
}

@Component({
  selector: 'page-home-tabs',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav],
  templateUrl: './home-tabs.page.html',
  styleUrl: './home-tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: TABS_HOST, useExisting: forwardRef(() => HomeTabsPage) }],
})
export class HomeTabsPage implements TabsHost {
  private readonly navigation = inject(NavigationService);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly stacks = viewChildren('stack', { read: ElementRef<HTMLIonNavElement> });

  readonly myBookingsRoot = 'MyBookingsPage';
  readonly bookNowRoot = 'BookNowPage';
  readonly cancelationListRoot = 'CancelationListPage';

  readonly tabs: readonly TabDefinition[] = [
    { tab: 'my-bookings', title: 'My bookings', icon: 'icon-account', root: this.myBookingsRoot },
    { tab: 'book-now', title: 'Book now', icon: 'icon-calendar', root: this.bookNowRoot },
    {
      tab: 'cancelation-list',
      title: 'Cancellation list',
      icon: 'icon-assignment',
      root: this.cancelationListRoot,
    },
  ];

  readonly selectedIndex = signal(0);
  /** The tab bar hides while the selected tab shows a screen above its root. */
  readonly tabBarHidden = signal(false);
  private readonly rootsShown = new Set<number>();

  constructor() {
    afterNextRender(() => void this.showRoot(0));
  }

  async select(index: number): Promise<void> {
    const tabs = this.host.nativeElement.querySelector('ion-tabs');
    await tabs?.select(this.tabs[index].tab);
  }

  async tabs_onChange(tab: string): Promise<void> {
    const index = this.tabs.findIndex((t) => t.tab === tab);
    if (index < 0) {
      return;
    }
    this.selectedIndex.set(index);
    await this.showRoot(index);
    const stack = this.stack(index);
    if (stack) {
      await this.resetTabToRoot(stack);
    }
    await this.updateTabBar();
  }

  async resetTabToRoot(stack: HTMLIonNavElement): Promise<void> {
    if ((await stack.getLength()) > 1) {
      await stack.popToRoot({ animated: false });
    }
  }

  async stack_onChange(index: number): Promise<void> {
    if (index === this.selectedIndex()) {
      await this.updateTabBar();
    }
  }

  private async updateTabBar(): Promise<void> {
    const stack = this.stack(this.selectedIndex());
    this.tabBarHidden.set(stack ? (await stack.getLength()) > 1 : false);
  }

  private stack(index: number): HTMLIonNavElement | undefined {
    return this.stacks()[index]?.nativeElement;
  }

  /** A tab's root screen loads when the tab is first shown. */
  private async showRoot(index: number): Promise<void> {
    const stack = this.stack(index);
    const root = this.tabs[index].root;
    if (!stack || this.rootsShown.has(index) || !isPageName(root)) {
      return;
    }
    this.rootsShown.add(index);
    try {
      await this.navigation.forScreen(stack, this).setRoot(root);
    } catch (error) {
      this.rootsShown.delete(index);
      console.error(`showRoot(): ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
