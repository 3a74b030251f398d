/*
 * Maps names to the code, element segment and kind of each screen, modal and popover, and loads
 * that code on demand. A name goes through the loader, which keeps one promise per name, so a
 * prefetch and a later opening share the same load. In the other direction, an element's tag leads
 * back to a name through an index built from the segments. A separate table lists, per screen, the
 * names worth loading ahead. The name type is derived from the table, so an entry added there
 * extends it without a second list to maintain.
 */
import { Type } from '@angular/core';

export type PageKind = 'screen' | 'modal' | 'popover' | 'tabs';

export interface PageEntry {
  /**
   * The element's tag must be "page-" plus this value for the lookup by element to find it. It has
   * to be unique: with a duplicate, the later entry would take the earlier one's place in the
   * index.
   */
  segment: string;
  kind: PageKind;
  /**
   * A function rather than a promise, so that nothing is fetched while this table is being built.
   */
  load: () => Promise<Type<unknown>>;
  /** A modal's or popover's accessible name, which a dialog needs. */
  dialogName?: string;
}

// Every screen, modal and popover is opened by one of these names. The loaders keep each screen's
// code out of the initial bundle until it is first opened.
export const PAGES = {
  LoginPage: {
    segment: 'login',
    kind: 'screen',
    // The import path is written out as a literal so that the bundler can find the module and
    // split it off; a path put together at run time would hide it.
    load: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  TermsAndConditionsPage: {
    segment: 'terms-and-conditions',
    kind: 'modal',
    dialogName: 'Terms and Conditions',
    load: () =>
      import('../pages/terms-and-conditions/terms-and-conditions.page').then((m) => m.TermsAndConditionsPage),
  },
  MainPage: {
    segment: 'main',
    kind: 'screen',
    load: () => import('../pages/main/main.page').then((m) => m.MainPage),
  },
  HomeTabsPage: {
    segment: 'home-tabs',
    kind: 'tabs',
    load: () => import('../pages/home-tabs/home-tabs.page').then((m) => m.HomeTabsPage),
  },
  LoyaltyPointsPage: {
    segment: 'loyalty-points',
    kind: 'screen',
    load: () => import('../pages/loyalty-points/loyalty-points.page').then((m) => m.LoyaltyPointsPage),
  },
  MessagePopoverPage: {
    segment: 'message-popover',
    kind: 'popover',
    dialogName: 'Message',
    load: () => import('../pages/message-popover/message-popover.page').then((m) => m.MessagePopoverPage),
  },
  RegisterPage: {
    segment: 'register',
    kind: 'screen',
    load: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  },
  ProfileDetailPage: {
    segment: 'profile-detail',
    kind: 'screen',
    load: () => import('../pages/profile-detail/profile-detail.page').then((m) => m.ProfileDetailPage),
  },
  BookNowPage: {
    segment: 'book-now',
    kind: 'screen',
    load: () => import('../pages/book-now/book-now.page').then((m) => m.BookNowPage),
  },
  ConfirmationPopoverPage: {
    segment: 'confirmation-popover',
    kind: 'popover',
    dialogName: 'Book with this staff member',
    load: () =>
      import('../pages/confirmation-popover/confirmation-popover.page').then(
        (m) => m.ConfirmationPopoverPage,
      ),
  },
  BookingTimeslotPage: {
    segment: 'booking-timeslot',
    kind: 'screen',
    load: () => import('../pages/booking-timeslot/booking-timeslot.page').then((m) => m.BookingTimeslotPage),
  },
  CalendarModalPage: {
    segment: 'calendar-modal',
    kind: 'modal',
    dialogName: 'Calendar',
    load: () => import('../pages/calendar-modal/calendar-modal.page').then((m) => m.CalendarModalPage),
  },
  ItemListPage: {
    segment: 'item-list',
    kind: 'screen',
    load: () => import('../pages/item-list/item-list.page').then((m) => m.ItemListPage),
  },
  BookingSummaryPage: {
    segment: 'booking-summary',
    kind: 'screen',
    load: () => import('../pages/booking-summary/booking-summary.page').then((m) => m.BookingSummaryPage),
  },
  BookingPaymentPage: {
    segment: 'booking-payment',
    kind: 'screen',
    load: () => import('../pages/booking-payment/booking-payment.page').then((m) => m.BookingPaymentPage),
  },
  MyBookingsPage: {
    segment: 'my-bookings',
    kind: 'screen',
    load: () => import('../pages/my-bookings/my-bookings.page').then((m) => m.MyBookingsPage),
  },
  CancellationPopoverPage: {
    segment: 'cancellation-popover',
    kind: 'popover',
    dialogName: 'Your booking',
    load: () =>
      import('../pages/cancellation-popover/cancellation-popover.page').then(
        (m) => m.CancellationPopoverPage,
      ),
  },
  BookingHistoryPage: {
    segment: 'booking-history',
    kind: 'screen',
    load: () => import('../pages/booking-history/booking-history.page').then((m) => m.BookingHistoryPage),
  },
  RebookPopoverPage: {
    segment: 'rebook-popover',
    kind: 'popover',
    dialogName: 'Re-book your booking',
    load: () => import('../pages/rebook-popover/rebook-popover.page').then((m) => m.RebookPopoverPage),
  },
  CancelationListPage: {
    segment: 'cancelation-list',
    kind: 'screen',
    load: () => import('../pages/cancelation-list/cancelation-list.page').then((m) => m.CancelationListPage),
  },
} satisfies Record<string, PageEntry>;

/**
 * A union of the literal keys. It stays exact because the table is checked with `satisfies`; a
 * `Record<string, PageEntry>` annotation would widen it to plain string.
 */
export type PageName = keyof typeof PAGES;

/**
 * The same table seen through a wider type, so that an arbitrary string can index it and the
 * compiler insists on handling a missing entry.
 */
const registry: Record<string, PageEntry | undefined> = PAGES;

/**
 * Looks at own keys alone, so inherited names such as "toString" are not taken for screens.
 */
export function isPageName(name: string): name is PageName {
  return Object.prototype.hasOwnProperty.call(registry, name);
}

/**
 * Holds promises rather than classes, so that a second request made while the first is still
 * loading joins it.
 */
const loaded = new Map<string, Promise<Type<unknown>>>();

/**
 * Takes any string and answers an unregistered name with a rejected promise instead of throwing,
 * so callers have a single failure path.
 */
export function loadPage(name: string): Promise<Type<unknown>> {
  const entry = registry[name];
  if (!entry) {
    return Promise.reject(new Error(`No screen is registered as "${name}"`));
  }
  let pending = loaded.get(name);
  if (!pending) {
    pending = entry.load();
    // A failed load is forgotten, so the next call runs the loader again instead of repeating the
    // old failure. The handler sits on a side branch: callers receive `pending` itself and still
    // see the rejection. It runs in a later microtask at the earliest, so the entry stored just
    // below is already there to be removed.
    pending.catch(() => loaded.delete(name));
    loaded.set(name, pending);
  }
  return pending;
}

/**
 * What each screen opens from where it stands, fetched while it is shown: a tap then waits for the
 * next screen's drawing, not for its code to come over the network.
 */
export const NEXT_PAGES: Partial<Record<PageName, readonly PageName[]>> = {
  MyBookingsPage: ['BookNowPage', 'CancellationPopoverPage', 'CancelationListPage'],
  BookNowPage: ['ConfirmationPopoverPage', 'BookingTimeslotPage'],
  BookingTimeslotPage: ['ItemListPage', 'BookingSummaryPage', 'CalendarModalPage'],
  ItemListPage: ['BookingSummaryPage', 'BookingPaymentPage'],
  BookingHistoryPage: ['RebookPopoverPage', 'BookingTimeslotPage'],
};

/**
 * Built once, when the module is first evaluated. The cast restores the key type, which
 * `Object.entries` widens to string.
 */
const bySegment = new Map(Object.entries(PAGES).map(([name, entry]) => [entry.segment, name as PageName]));

/** The registered name of a screen's element (`page-<segment>`), if it is one. */
export function pageNameOf(element: Element): PageName | undefined {
  // HTML elements report their tag in capitals: "PAGE-BOOK-NOW" becomes "page-book-now", loses its
  // five-character prefix and finds "book-now", which gives BookNowPage.
  const tag = element.tagName.toLowerCase();
  return tag.startsWith('page-') ? bySegment.get(tag.slice('page-'.length)) : undefined;
}
