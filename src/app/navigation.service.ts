import { LiveAnnouncer } from '@angular/cdk/a11y';
import { InjectionToken, Injectable, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import type { ModalOptions, PopoverOptions } from '@ionic/angular/common';
import { errorMessage } from '../services/error-message';
import { BackService } from './back.service';
import { lazyController, modalController, popoverController, preloadAfterLoad } from './lazy-controller';
import { PageName, loadPage } from './page-registry';
import { ScreenFocus } from './screen-focus';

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

/** The stack a screen lives on, plus the tabs around it, if any. */
export interface ScreenNavigation {
  push(name: PageName, params?: NavParams): Promise<void>;
  pop(): Promise<void>;
  popTo(index: number): Promise<void>;
  popToRoot(): Promise<void>;
  setRoot(name: PageName, params?: NavParams): Promise<void>;
  length(): Promise<number>;
  /** Selects the home tab at this position (0 is "My bookings"); only inside the home tabs. */
  selectTab(index: number): Promise<void>;
  /** True when this stack is one of the home tabs' stacks. */
  inTabs(): boolean;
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

  constructor() {
    preloadAfterLoad(modalController, popoverController);
  }
  private appRoot: HTMLIonNavElement | null = null;

  /** The app's outermost stack, registered by the app shell. */
  registerAppRoot(nav: HTMLIonNavElement): void {
    this.appRoot = nav;
  }

  async setAppRoot(name: PageName, params?: NavParams): Promise<void> {
    if (!this.appRoot) {
      throw new Error('The app root stack is not ready');
    }
    await this.appRoot.setRoot(await loadPage(name), params);
  }

  forScreen(nav: IonNav | HTMLIonNavElement | null, tabs: TabsHost | null): ScreenNavigation {
    const element = nav ? navElement(nav) : this.appRoot;
    const stack = (): HTMLIonNavElement => {
      const el = element ?? this.appRoot;
      if (!el) {
        throw new Error('This screen is on no stack');
      }
      return el;
    };
    return {
      push: async (name, params) => void (await stack().push(await loadPage(name), params)),
      pop: async () => void (await stack().pop()),
      popTo: async (index) => void (await stack().popTo(index)),
      popToRoot: async () => void (await stack().popToRoot()),
      setRoot: async (name, params) => void (await stack().setRoot(await loadPage(name), params)),
      length: () => stack().getLength(),
      selectTab: async (index) => {
        if (!tabs) {
          throw new Error('This screen is not inside tabs');
        }
        await tabs.select(index);
        // Chosen by program, not by the user on the tab bar: the focus follows to the tab's screen.
        void this.focus.focusScreen();
      },
      inTabs: () => tabs !== null,
    };
  }

  /** Resolves with what the modal hands back as it is about to close. */
  async presentModal<R = unknown>(
    name: PageName,
    params?: NavParams,
    options: ModalExtras = {},
  ): Promise<R | undefined> {
    const modal = await (
      await this.modals.get()
    ).create({
      ...options,
      component: await loadPage(name),
      componentProps: params,
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<R>();
    return data;
  }

  /** Resolves with the popover's result as it is about to close; a tap outside gives null. */
  async presentPopover<R = unknown>(
    name: PageName,
    params?: NavParams,
    options: PopoverExtras = {},
  ): Promise<PopoverResult<R> | null> {
    const popover = await (
      await this.popovers.get()
    ).create({
      cssClass: 'standard-popover',
      // Ionic marks the popover modal; the role makes that mark one assistive technology reads.
      htmlAttributes: { role: 'dialog' },
      ...options,
      component: await loadPage(name),
      componentProps: params,
    });
    await popover.present();
    const { data } = await popover.onWillDismiss<PopoverResult<R> | null>();
    return data ?? null;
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

  /** Focus and the document title follow every change of screen, however it was made. */
  listenToScreenChanges(): void {
    this.focus.listen();
  }

  /** Gives the focus to the title of the screen on show, when what had it is gone. */
  focusScreen(): Promise<void> {
    return this.focus.focusScreen();
  }

  /** Back (the phone's key, the browser's button) pops the innermost visible stack that can go back. */
  listenToBackKey(): void {
    this.back.start(() => this.popInnermost());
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
  );
}
