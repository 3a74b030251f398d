import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  forwardRef,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { NavigationService, TABS_HOST, TabsHost } from '../../app/navigation.service';
import { nextTask } from '../../app/next-task';
import { pageTransition } from '../../app/page-transition';
import { TabsComponent } from '../../components/tabs.component';
import { PageName } from '../../app/page-registry';
import { errorMessage } from '../../services/error-message';

interface TabDefinition {
  tab: string;
  title: string;
  icon: string;
  root: PageName;
}

type ViewLifecycle = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * Fires a view lifecycle event on a screen as its stack would: not bubbling, so the screens around
 * it hear nothing. The framework binds the screen's method of the same name to the event.
 */
export function fireViewLifecycle(screen: HTMLElement | undefined, ...events: ViewLifecycle[]): void {
  for (const name of events) {
    screen?.dispatchEvent(new CustomEvent(name, { bubbles: false, cancelable: false }));
  }
}

/** The tab a key moves to from the tab at `from`, round the ends; null for other keys. */
export function tabReachedBy(key: string, from: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

@Component({
  selector: 'page-home-tabs',
  imports: [TabsComponent, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav],
  templateUrl: './home-tabs.page.html',
  styleUrl: './home-tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: TABS_HOST, useExisting: forwardRef(() => HomeTabsPage) }],
})
export class HomeTabsPage implements TabsHost {
  protected readonly pageTransition = pageTransition;
  private readonly navigation = inject(NavigationService);
  private readonly ionTabs = viewChild.required(TabsComponent);
  private readonly stacks = viewChildren('stack', { read: ElementRef<HTMLIonNavElement> });

  readonly myBookingsRoot: PageName = 'MyBookingsPage';
  readonly bookNowRoot: PageName = 'BookNowPage';
  readonly cancelationListRoot: PageName = 'CancelationListPage';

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
  /** The handling of the latest selection, so that `select` can wait for it. */
  private changed: Promise<void> = Promise.resolve();

  /** Settles once the first tab's screen is in, whichever way it was shown. */
  private firstRootShown!: () => void;

  constructor() {
    afterNextRender(() => void this.showRoot(0));
    const shown = new Promise<void>((resolve) => (this.firstRootShown = resolve));
    // A tap on a booking reminder opens "My bookings" through the navigation layer, which needs the tabs.
    inject(DestroyRef).onDestroy(this.navigation.registerHomeTabs(this, shown));
    // Back at another tab's root goes to "My bookings" first, and leaves only from there.
    const release = this.navigation.onBackAtRoot(async () => {
      if (this.selectedIndex() === 0) {
        return false;
      }
      await this.select(0);
      return true;
    });
    inject(DestroyRef).onDestroy(release);
  }

  /** Selects a tab the way a tap on its button does, so the bar and the stacks follow. */
  async select(index: number): Promise<void> {
    const tab = this.tabs[index];
    if (!tab) {
      throw new Error(`There is no tab at position ${index}`);
    }
    await this.ionTabs().select(tab.tab);
    await this.changed;
  }

  /** The arrow keys, Home and End move between the tabs and select the one they reach. */
  tabBar_onKeydown(event: KeyboardEvent): void {
    const buttons = Array.from((event.currentTarget as HTMLElement).querySelectorAll('ion-tab-button'));
    const from = buttons.findIndex((button) => button === event.target);
    const to = tabReachedBy(event.key, from, buttons.length);
    if (from < 0 || to === null) {
      return;
    }
    event.preventDefault();
    buttons[to].shadowRoot?.querySelector<HTMLElement>('[role="tab"]')?.focus();
    void this.select(to).catch((error: unknown) => console.error(`select(): ${errorMessage(error)}`));
  }

  tabs_onChange(tab: string): Promise<void> {
    this.changed = this.change(tab);
    return this.changed;
  }

  async resetTabToRoot(stack: HTMLIonNavElement): Promise<boolean> {
    if ((await stack.getLength()) > 1) {
      await stack.popToRoot({ animated: false });
      return true;
    }
    return false;
  }

  async stack_onChange(index: number): Promise<void> {
    if (index === this.selectedIndex()) {
      await this.updateTabBar();
    }
  }

  private async change(tab: string): Promise<void> {
    const index = this.tabs.findIndex((t) => t.tab === tab);
    const from = this.selectedIndex();
    if (index < 0) {
      return;
    }
    this.selectedIndex.set(index);
    const switched = index !== from;
    if (switched) {
      // The screen on top of the tab losing the selection is left, not destroyed.
      fireViewLifecycle(await this.topScreen(from), 'ionViewWillLeave', 'ionViewDidLeave');
    }
    // A root shown for the first time, or a stack popped back to its root, is entered by its stack.
    const enteredByStack = (await this.showRoot(index)) || (await this.resetSelected(index));
    if (switched && !enteredByStack) {
      fireViewLifecycle(await this.topScreen(index), 'ionViewWillEnter', 'ionViewDidEnter');
    }
    await this.updateTabBar();
  }

  private async resetSelected(index: number): Promise<boolean> {
    const stack = this.stack(index);
    return stack ? this.resetTabToRoot(stack) : false;
  }

  private async topScreen(index: number): Promise<HTMLElement | undefined> {
    const view = await this.stack(index)?.getActive();
    return view?.element;
  }

  private async updateTabBar(): Promise<void> {
    const stack = this.stack(this.selectedIndex());
    this.tabBarHidden.set(stack ? (await stack.getLength()) > 1 : false);
  }

  private stack(index: number): HTMLIonNavElement | undefined {
    return this.stacks()[index]?.nativeElement;
  }

  /** A tab's root screen loads when the tab is first shown; true when this call showed it. */
  private async showRoot(index: number): Promise<boolean> {
    const stack = this.stack(index);
    if (!stack || this.rootsShown.has(index)) {
      return false;
    }
    this.rootsShown.add(index);
    try {
      // The tabs are drawn in one task and the tab's screen in the next, so that a slow phone
      // keeps answering between the two.
      await nextTask();
      await this.navigation.forScreen(stack, this).setRoot(this.tabs[index].root);
      if (index === 0) {
        this.firstRootShown();
      }
      return true;
    } catch (error) {
      this.rootsShown.delete(index);
      console.error(`showRoot(): ${errorMessage(error)}`);
      return false;
    }
  }
}
