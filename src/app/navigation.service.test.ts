/*
 * Runs the real NavigationService against fake Ionic controllers and checks what it opens, hands
 * back and turns down. The controller classes still load, but lazyController asks the injector for
 * an instance before making its own, so it finds the fakes that setup() provides. Both fakes
 * create the same overlay object, whose calls are counted whichever kind was opened. Page loads
 * are stubbed on the shared PAGES registry before each test and put back after it.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { EventBusService } from '../services/event-bus.service';
import { NavigationService, PopoverResult } from './navigation.service';
import { PAGES } from './page-registry';

@Component({ template: '' })
class StandInPage {}

/**
 * Both calls settle at once, so an overlay counts as closed as soon as it has been presented. A
 * test that needs one to stay open swaps onWillDismiss for a promise of its own.
 */
function overlay(data: unknown) {
  return {
    present: vi.fn(async () => undefined),
    onWillDismiss: vi.fn(async () => ({ data })),
  };
}

/**
 * Call it before any TestBed.inject, since the testing module takes no more providers once it has
 * been instantiated.
 */
function setup(dismissedWith: unknown) {
  const shown = overlay(dismissedWith);
  const popovers = { create: vi.fn(async (_options: object) => shown) };
  const modals = { create: vi.fn(async (_options: object) => shown) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PopoverController, useValue: popovers },
      { provide: ModalController, useValue: modals },
    ],
  });
  return { navigation: TestBed.inject(NavigationService), popovers, modals, shown };
}

beforeEach(() => {
  // The real screens stay unloaded; only the lookup by name is under test.
  vi.spyOn(PAGES.MessagePopoverPage, 'load').mockResolvedValue(StandInPage);
  vi.spyOn(PAGES.TermsAndConditionsPage, 'load').mockResolvedValue(StandInPage);
});
afterEach(() => vi.restoreAllMocks());

describe('NavigationService', () => {
  it.each<[string, unknown, PopoverResult | null]>([
    ['a tap outside', undefined, null],
    ['a close without a result', null, null],
    ['a result', { command: 'yes', data: 7 }, { command: 'yes', data: 7 }],
  ])('presentPopover hands back %s', async (_case, dismissedWith, expected) => {
    const { navigation, popovers, shown } = setup(dismissedWith);

    const result = await navigation.presentPopover('MessagePopoverPage', { message: 'Saved' });

    expect(popovers.create).toHaveBeenCalledExactlyOnceWith({
      cssClass: 'standard-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': 'Message' },
      component: StandInPage,
      componentProps: { message: 'Saved' },
    });
    expect(shown.present).toHaveBeenCalledTimes(1);
    expect(result).toEqual(expected);
  });

  it('presentModal opens the named screen with its parameters and hands back its result', async () => {
    const { navigation, modals } = setup({ accepted: true });

    const result = await navigation.presentModal(
      'TermsAndConditionsPage',
      { user: 1 },
      { backdropDismiss: false },
    );

    expect(modals.create).toHaveBeenCalledExactlyOnceWith({
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Terms and Conditions' },
      component: StandInPage,
      componentProps: { user: 1 },
    });
    expect(result).toEqual({ accepted: true });
  });

  // The last column is what a refused call answers. oneOverlay is given null for popovers and
  // undefined for modals, and toBe tells the two apart.
  it.each([
    ['popover', (n: NavigationService) => n.presentPopover('MessagePopoverPage', {}), null],
    ['modal', (n: NavigationService) => n.presentModal('TermsAndConditionsPage'), undefined],
  ])('opens one %s however often it is asked for while one is open', async (_kind, open, none) => {
    const { navigation, popovers, modals, shown } = setup({ command: 'yes', data: 1 });
    let close!: () => void;
    // Holds the overlay open: onWillDismiss stays pending until close() is called, and the
    // overlayOpen flag stays set with it.
    shown.onWillDismiss.mockImplementation(
      () => new Promise((resolve) => (close = () => resolve({ data: { command: 'yes', data: 1 } }))),
    );

    // Not awaited, as it settles only after close(). oneOverlay sets its flag before its first
    // await, so the second call is refused even while the first is still loading its page.
    const first = open(navigation);
    await expect(open(navigation)).resolves.toBe(none);
    // close is assigned when onWillDismiss is called, which comes after present, so calling it any
    // earlier would fail.
    await vi.waitFor(() => expect(shown.present).toHaveBeenCalledTimes(1));
    close();
    await first;

    expect(popovers.create.mock.calls.length + modals.create.mock.calls.length).toBe(1);
    // Closed: the next one opens.
    shown.onWillDismiss.mockResolvedValue({ data: null });
    await open(navigation);
    expect(shown.present).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['popover', (n: NavigationService) => n.presentPopover('MessagePopoverPage', {})],
    ['modal', (n: NavigationService) => n.presentModal('TermsAndConditionsPage')],
  ])('a %s that fails to open lets the next one open', async (_kind, open) => {
    const { navigation, shown } = setup(null);
    // Rejects the first present only. The error reaches the caller, while the finally block in
    // oneOverlay clears the flag; without that the second call would be refused and present would
    // stay at one call.
    shown.present.mockRejectedValueOnce(new Error('overlay does not exist'));

    await expect(open(navigation)).rejects.toThrow('overlay does not exist');
    await open(navigation);

    expect(shown.present).toHaveBeenCalledTimes(2);
  });

  it('opens nothing for a name that is not registered', async () => {
    const { navigation, popovers } = setup(null);

    // @ts-expect-error a name that is not registered does not build
    await expect(navigation.presentPopover('NoSuchPage')).rejects.toThrow(
      'No screen is registered as "NoSuchPage"',
    );
    // The page is loaded while the options for create are being built, so a failed lookup stops
    // the call before create runs.
    expect(popovers.create).not.toHaveBeenCalled();
  });

  it('selectTab goes to the tabs around the stack, and only a stack inside them can ask', async () => {
    const { navigation } = setup(null);
    const select = vi.fn(async (_index: number) => undefined);
    const nav = document.createElement('ion-nav');

    const inTabs = navigation.forScreen(nav, { select });
    await inTabs.selectTab(0);

    expect(select).toHaveBeenCalledExactlyOnceWith(0);
    expect(inTabs.inTabs()).toBe(true);
    const outside = navigation.forScreen(nav, null);
    expect(outside.inTabs()).toBe(false);
    await expect(outside.selectTab(0)).rejects.toThrow('This screen is not inside tabs');
  });

  it.each([
    ['dismissModal', (n: NavigationService) => n.dismissModal()],
    ['dismissPopover', (n: NavigationService) => n.dismissPopover()],
  ])('%s with nothing open answers false and throws nothing', async (operation, dismiss) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { navigation, modals, popovers } = setup(null);
    // setup() gives the fakes only create, so dismiss is added to the same objects the injector
    // hands out. It rejects with a plain string, which must come out in the log as it is.
    Object.assign(modals, { dismiss: vi.fn(() => Promise.reject('overlay does not exist')) });
    Object.assign(popovers, { dismiss: vi.fn(() => Promise.reject('overlay does not exist')) });

    await expect(dismiss(navigation)).resolves.toBe(false);
    expect(error).toHaveBeenCalledExactlyOnceWith(`${operation}(): overlay does not exist`);
  });

  describe('showBookingsDay', () => {
    function tabsHost() {
      let show!: () => void;
      const shown = new Promise<void>((resolve) => (show = resolve));
      return { host: { select: vi.fn(async (_index: number) => undefined) }, shown, show };
    }

    it('opens the home tabs through the menu, and once their first screen is in selects it and sends the day', async () => {
      const { navigation } = setup(null);
      const events = TestBed.inject(EventBusService);
      const sent: unknown[][] = [];
      events.subscribe('tap_menuItem', (...args) => sent.push(['tap_menuItem', ...args]));
      events.subscribe('dateParam', (day) => sent.push(['dateParam', day]));

      navigation.showBookingsDay('2027-03-15');
      expect(sent).toEqual([['tap_menuItem', 'HomeTabsPage', 0]]);

      const tabs = tabsHost();
      // Registering the tabs picks up the waiting day, but openPendingDay stops at `await
      // tabs.shown`, so the list still has its one entry.
      navigation.registerHomeTabs(tabs.host, tabs.shown);
      await Promise.resolve();
      // Not before the bookings screen listens.
      expect(sent).toHaveLength(1);
      tabs.show();
      // The day is published before select(0) is called, so once select has been seen both entries
      // are in the list.
      await vi.waitFor(() => expect(tabs.host.select).toHaveBeenCalledWith(0));
      expect(sent).toEqual([
        ['tap_menuItem', 'HomeTabsPage', 0],
        ['dateParam', '2027-03-15'],
      ]);
    });

    it('uses the home tabs on show, and forgets a day once the user has signed out', async () => {
      const { navigation } = setup(null);
      const events = TestBed.inject(EventBusService);
      const days: unknown[] = [];
      events.subscribe('dateParam', (day) => days.push(day));
      const tabs = tabsHost();
      tabs.show();
      const release = navigation.registerHomeTabs(tabs.host, tabs.shown);

      navigation.showBookingsDay('2027-03-12');
      await vi.waitFor(() => expect(days).toEqual(['2027-03-12']));

      // With the tabs released, the next day is only stored. setAppRoot drops it before loading
      // the page, so the outcome of setRoot on this bare element does not matter and its error is
      // ignored.
      release();
      navigation.registerAppRoot(document.createElement('ion-nav'));
      vi.spyOn(PAGES.LoginPage, 'load').mockResolvedValue(StandInPage);
      navigation.showBookingsDay('2027-03-19');
      await navigation.setAppRoot('LoginPage').catch(() => undefined);
      navigation.registerHomeTabs(tabs.host, tabs.shown);
      // Gives a day that was kept time to go out: `shown` has settled, so openPendingDay would
      // publish after a single turn.
      for (let tick = 0; tick < 5; tick++) await Promise.resolve();
      expect(days).toEqual(['2027-03-12']);
    });
  });
});
