import { LiveAnnouncer } from '@angular/cdk/a11y';
import { ElementRef, InjectionToken, Injectable, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import type { ModalOptions, PopoverOptions } from '@ionic/angular/common';
import { errorMessage } from '../services/error-message';
import { EventBusService } from '../services/event-bus.service';
import { BackService } from './back.service';
import { lazyController, modalController, popoverController, preloadAfterLoad } from './lazy-controller';
import { afterNextPaint } from './next-task';
import { prefetchNextPages } from './page-prefetch';
import { PAGES, PageEntry, PageName, loadPage } from './page-registry';
import { ScreenFocus } from './screen-focus';
import { ScreenGuard } from './screen-guard';

export type NavParams = Record<string, unknown>;

/** What a popover hands back to its opener; no result is null. */
export interface PopoverResult<T = unknown> {
  command: string;
  data: T;
}

/** The tabs screen around a tab's stack; provided by the tabs screen to the screens in its tabs. */
export interface TabsHost {
  select(index: number): Promise<void>;
}
export const TABS_HOST = new InjectionToken<TabsHost>('TABS_HOST');

/**
 * The stack a screen lives on, plus the tabs around it, if any. A screen opens one screen at a
 * time and only while it is on top; once it has left its stack it moves nothing (see ScreenGuard).
 */
export interface ScreenNavigation {
  push(name: PageName, params?: NavParams): Promise<void>;
  pop(): Promise<void>;
  popTo(index: number): Promise<void>;
  /** `animated` false: no way back is drawn, e.g. when another tab is selected right after. */
  popToRoot(options?: { animated?: boolean }): Promise<void>;
  setRoot(name: PageName, params?: NavParams): Promise<void>;
  length(): Promise<number>;
  /** Selects the home tab at this position (0 is "My bookings"); only inside the home tabs. */
  selectTab(index: number): Promise<void>;
  /** True when this stack is one of the home tabs' stacks. */
  inTabs(): boolean;
  /** As the navigation layer's own, but nothing opens while this screen is covered or opening. */
  presentPopover<R = unknown>(
    name: PageName,
    params?: NavParams,
    options?: PopoverExtras,
  ): Promise<PopoverResult<R> | null>;
  presentModal<R = unknown>(
    name: PageName,
    params?: NavParams,
    options?: ModalExtras,
  ): Promise<R | undefined>;
}

/** The overlay's accessible name from the registry; a dialog without one is announced nameless. */
function dialogName(name: PageName): { 'aria-label'?: string } {
  const label = (PAGES as Record<string, PageEntry | undefined>)[name]?.dialogName;
  return label ? { 'aria-label': label } : {};
}

type ModalExtras = Omit<ModalOptions, 'component' | 'componentProps'>;
type PopoverExtras = Omit<PopoverOptions, 'component' | 'componentProps'>;

/** The one navigation layer: every screen, modal and popover is opened by its registered name. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly modals = lazyController(modalController);
  private readonly popovers = lazyController(popoverController);
  private readonly announcer = inject(LiveAnnouncer);
  private readonly focus = new ScreenFocus(document, () => this.announcer.clear());
  private readonly back = inject(BackService);
  private readonly events = inject(EventBusService);

  constructor() {
    preloadAfterLoad(modalController, popoverController);
  }
  private appRoot: HTMLIonNavElement | null = null;
  private overlayOpen = false;
  /** The home tabs while they are the content root; `shown` settles once their first tab's screen is in. */
  private homeTabs: { host: TabsHost; shown: Promise<unknown> } | null = null;
  /** A day for "My bookings" that waits for the home tabs. */
  private pendingDay: string | null = null;
  private readonly homeSteps: (() => Promise<boolean>)[] = [];

  /** The app's outermost stack, registered by the app shell. */
  registerAppRoot(nav: HTMLIonNavElement): void {
    this.appRoot = nav;
  }

  async setAppRoot(name: PageName, params?: NavParams): Promise<void> {
    if (!this.appRoot) {
      throw new Error('The app root stack is not ready');
    }
    if (name === 'LoginPage') {
      // Signed out: no bookings to show.
      this.pendingDay = null;
    }
    await this.appRoot.setRoot(await loadPage(name), params);
  }

  /** Called by the home tabs as they are made; answers the release for when they go. */
  registerHomeTabs(host: TabsHost, shown: Promise<unknown>): () => void {
    const entry = { host, shown };
    this.homeTabs = entry;
    void this.openPendingDay();
    return () => {
      if (this.homeTabs === entry) {
        this.homeTabs = null;
      }
    };
  }

  /**
   * "My bookings" on a day, from wherever the user is: the home tabs become the content root
   * (when they are not), their first tab is selected and the day goes out on `dateParam`. Before
   * the signed-in screens are in, it waits for them.
   */
  showBookingsDay(day: string): void {
    this.pendingDay = day;
    if (this.homeTabs) {
      void this.openPendingDay();
    } else {
      this.events.publish('tap_menuItem', 'HomeTabsPage', 0);
    }
  }

  private async openPendingDay(): Promise<void> {
    const tabs = this.homeTabs;
    const day = this.pendingDay;
    if (!tabs || day === null) {
      return;
    }
    this.pendingDay = null;
    try {
      await tabs.shown;
      // The bookings screen listens from its creation, in whichever tab is on show.
      this.events.publish('dateParam', day);
      await tabs.host.select(0);
      void this.focus.focusScreen();
    } catch (error) {
      console.error(`showBookingsDay(): ${errorMessage(error)}`);
    }
  }

  forScreen(
    nav: IonNav | HTMLIonNavElement | null,
    tabs: TabsHost | null,
    screen: HTMLElement | null = null,
  ): ScreenNavigation {
    const element = nav ? navElement(nav) : this.appRoot;
    const stack = (): HTMLIonNavElement => {
      const el = element ?? this.appRoot;
      if (!el) {
        throw new Error('This screen is on no stack');
      }
      return el;
    };
    const guard = new ScreenGuard(screen, stack);
    return {
      push: (name, params) =>
        guard.open(async () => {
          const page = await loadPage(name);
          await afterNextPaint();
          await stack().push(page, params);
        }, undefined),
      pop: () => guard.move(async () => void (await stack().pop())),
      popTo: (index) => guard.move(async () => void (await stack().popTo(index))),
      popToRoot: (options) => guard.move(async () => void (await stack().popToRoot(options))),
      setRoot: async (name, params) => void (await stack().setRoot(await loadPage(name), params)),
      length: () => stack().getLength(),
      selectTab: async (index) => {
        if (!tabs) {
          throw new Error('This screen is not inside tabs');
        }
        await guard.move(() => tabs.select(index));
        // Chosen by program, not by the user on the tab bar: the focus follows to the tab's screen.
        void this.focus.focusScreen();
      },
      inTabs: () => tabs !== null,
      presentPopover: (name, params, options) =>
        guard.open(() => this.presentPopover(name, params, options), null),
      presentModal: (name, params, options) =>
        guard.open(() => this.presentModal(name, params, options), undefined),
    };
  }

  /**
   * Resolves with what the modal hands back as it is about to close; undefined, and nothing opened,
   * while another modal or popover is open or opening.
   */
  presentModal<R = unknown>(
    name: PageName,
    params?: NavParams,
    options: ModalExtras = {},
  ): Promise<R | undefined> {
    return this.oneOverlay(async () => {
      const modal = await (
        await this.modals.get()
      ).create({
        ...options,
        htmlAttributes: { ...dialogName(name), ...options.htmlAttributes },
        component: await loadPage(name),
        componentProps: params,
      });
      await modal.present();
      const { data } = await modal.onWillDismiss<R>();
      return data;
    }, undefined);
  }

  /**
   * Resolves with the popover's result as it is about to close; a tap outside gives null, and so
   * does a call while another popover or modal is open or opening (nothing opens then).
   */
  presentPopover<R = unknown>(
    name: PageName,
    params?: NavParams,
    options: PopoverExtras = {},
  ): Promise<PopoverResult<R> | null> {
    return this.oneOverlay(async () => {
      const popover = await (
        await this.popovers.get()
      ).create({
        cssClass: 'standard-popover',
        // Ionic marks the popover modal; the role makes that mark one assistive technology reads.
        ...options,
        htmlAttributes: { role: 'dialog', ...dialogName(name), ...options.htmlAttributes },
        component: await loadPage(name),
        componentProps: params,
      });
      await popover.present();
      const { data } = await popover.onWillDismiss<PopoverResult<R> | null>();
      return data ?? null;
    }, null);
  }

  /** A second tap, or an Enter on the control under an opening overlay, opens no second one. */
  private async oneOverlay<T>(open: () => Promise<T>, none: T): Promise<T> {
    if (this.overlayOpen) {
      return none;
    }
    this.overlayOpen = true;
    try {
      return await open();
    } finally {
      this.overlayOpen = false;
    }
  }

  /** Closes the top modal; false, and nothing thrown, when none is open any more. */
  dismissModal(result?: unknown): Promise<boolean> {
    return this.modals
      .get()
      .then((modals) => modals.dismiss(result))
      .catch(logDismiss('dismissModal'));
  }

  /** Closes the top popover; false, and nothing thrown, when none is open any more. */
  dismissPopover(result: PopoverResult | null = null): Promise<boolean> {
    return this.popovers
      .get()
      .then((popovers) => popovers.dismiss(result))
      .catch(logDismiss('dismissPopover'));
  }

  /**
   * Focus and the document title follow every change of screen, however it was made, and the code of
   * the screens it opens is fetched while it is shown.
   */
  listenToScreenChanges(): void {
    this.focus.listen();
    prefetchNextPages(document);
  }

  /** Gives the focus to the title of the screen on show, when what had it is gone. */
  focusScreen(): Promise<void> {
    return this.focus.focusScreen();
  }

  /**
   * Back (the phone's key, the browser's button) pops the innermost visible stack that can go back;
   * at the root of every stack it takes a step towards home.
   */
  listenToBackKey(): void {
    this.back.start(async () => (await this.popInnermost()) || (await this.stepHome()));
  }

  /**
   * A step back towards home from a root that is not home, as a tab app does: the screen with
   * the step answers whether it took one. The latest registered (the innermost screen) goes first.
   * Answers the release.
   */
  onBackAtRoot(step: () => Promise<boolean>): () => void {
    this.homeSteps.push(step);
    return () => {
      const index = this.homeSteps.indexOf(step);
      if (index >= 0) {
        this.homeSteps.splice(index, 1);
      }
    };
  }

  private async popInnermost(): Promise<boolean> {
    const visible = Array.from(document.querySelectorAll('ion-nav')).filter(
      (nav) => nav.offsetParent !== null || nav.getClientRects().length > 0,
    );
    for (const nav of visible.reverse()) {
      if (await nav.canGoBack()) {
        await nav.pop();
        return true;
      }
    }
    return false;
  }

  private async stepHome(): Promise<boolean> {
    for (const step of [...this.homeSteps].reverse()) {
      try {
        if (await step()) {
          return true;
        }
      } catch (error) {
        console.error(`stepHome(): ${errorMessage(error)}`);
        // The step failed: the app stays rather than leaving from a screen that is not home.
        return true;
      }
    }
    return false;
  }
}

function logDismiss(operation: string): (error: unknown) => false {
  return (error) => {
    console.error(`${operation}(): ${errorMessage(error)}`);
    return false;
  };
}

function navElement(nav: IonNav | HTMLIonNavElement): HTMLIonNavElement {
  return nav instanceof HTMLElement ? nav : (nav as unknown as { el: HTMLIonNavElement }).el;
}

/** The navigation of the screen being created; call it in a field initialiser or constructor. */
export function injectNavigation(): ScreenNavigation {
  return inject(NavigationService).forScreen(
    inject(IonNav, { optional: true }),
    inject(TABS_HOST, { optional: true }),
    inject(ElementRef, { optional: true })?.nativeElement ?? null,
  );
}
