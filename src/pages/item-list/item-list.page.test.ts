/*
 * Tests the treatment list from loading to leaving: rows, search, package, footers, restored
 * packages and what is handed on. `setUp` renders the page with both server calls still pending,
 * and each test settles them through `loadItems` and `loadSettings` in the order it needs. Taps go
 * to the drawn rows' buttons, and results are read from the footer text, the page's signals, the
 * announcements and the stubbed navigation. The event bus is the real one, and its published
 * packages are collected from before the page exists until it is destroyed. Search runs on fake
 * timers, the rest on real ones.
 */
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';
import { DepositThreshold } from '../../models/deposit-threshold';
import { Item } from '../../models/item';
import { ServerError } from '../../models/server-error';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { EventBusService } from '../../services/event-bus.service';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { EmployeeForBookingTime, TreatmentPackage } from '../../booking/booking-records';
import { ItemListPage } from './item-list.page';
import { ComebackService } from '../../services/comeback.service';
import { deferred, fakeScreenNavigation } from '../../testing';

/**
 * The page asks for treatments by this `employeeId`, 2. Later tests also expect this very object,
 * not a copy, to reach the next screen.
 */
const EMPLOYEE: EmployeeForBookingTime = {
  employeeId: 2,
  employeeTitle: 'Nail Technician',
  employeeFullName: 'Priya Govender',
  bookingStartTime: '10:30',
  bookingDate: '2027-03-10',
};

/**
 * A treatment as the server stub sends it, without a quantity; the page is expected to give every
 * item one, starting at 0.
 */
interface Treatment {
  id: number;
  name: string;
  duration: number;
  price: number;
  specialOffer: boolean;
}
/**
 * `duration` comes last, so a fixture that needs another length than 60 minutes must state
 * `specialOffer` too.
 */
const treatment = (
  id: number,
  name: string,
  price: number,
  specialOffer = false,
  duration = 60,
): Treatment => ({
  id,
  name,
  duration,
  price,
  specialOffer,
});
/**
 * Tests address these by position as well as by name: `allItems()[0]` is Gel Manicure, and a
 * treatment appended to the list lands at index 4.
 */
const TREATMENTS: Treatment[] = [
  treatment(9, 'Gel Manicure', 280),
  treatment(10, 'Gel Pedicure', 320),
  treatment(12, 'Gel Removal', 99.99, true, 30),
  treatment(6, 'Keratin Smoothing', 1199.99, false, 150),
];
/**
 * With a threshold of 500, one Gel Manicure at 280 stays below and two at 560 go over. The footer
 * prints `depositPercentage` after "R" as the deposit, so 100 reads as R100.
 */
const SETTINGS: DepositThreshold = { depositThreshold: 500, depositPercentage: 100 };

/**
 * Leaving `persisted` out never sets the input, while null sets it to null; the two are different
 * starts for the page.
 */
interface Options {
  persisted?: TreatmentPackage | null;
  treatments?: Treatment[];
  settings?: DepositThreshold;
}

async function setUp(options: Options = {}) {
  // Both answers are held back, so a test can look at the page before either arrives, or after
  // only one has.
  const items = deferred<Item[]>();
  const deposit = deferred<DepositThreshold>();
  const getItemsForEmployee = vi.fn((_id: number | string) => items.promise);
  const depositThresholds = vi.fn(() => deposit.promise);
  const announce = vi.fn(async (_message: string, _politeness?: string) => undefined);
  const showServerMessage = vi.fn();
  const nav = fakeScreenNavigation({ inTabs: true, length: 3 });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: ScheduleProvider, useValue: { getItemsForEmployee, depositThresholds } },
      { provide: ResponseMessageManager, useValue: { showServerMessage } },
      { provide: NavigationService, useValue: { forScreen: () => nav } },
      { provide: LiveAnnouncer, useValue: { announce } },
    ],
  });
  const events = TestBed.inject(EventBusService);
  const published: unknown[] = [];
  // Subscribed before the page is created, so no publication is missed. Payloads are stored as
  // received, which lets a test compare the package array by identity.
  events.subscribe('persistItemsData', (payload) => published.push(payload));

  const fixture = TestBed.createComponent(ItemListPage);
  // Inputs are set before the first `detectChanges`, so the page's first render already has the
  // employee and any earlier package.
  fixture.componentRef.setInput('employeeForBookingTime', EMPLOYEE);
  if (options.persisted !== undefined) {
    fixture.componentRef.setInput('persistedTreatmentPackage', options.persisted);
  }
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;

  // Waits until an answer or a tap has worked its way through to the drawn rows; checks made
  // sooner could read the state before it.
  const settle = async (): Promise<void> => {
    // Each round lets the promise callbacks queued so far run, so a chain of several steps gets
    // through before stability is asked for.
    for (let i = 0; i < 5; i++) {
      await Promise.resolve();
    }
    await fixture.whenStable();
    // The lazy list lays out its rows on the next turn.
    await new Promise<void>((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const loadItems = async (list = options.treatments ?? TREATMENTS): Promise<void> => {
    // A deep copy gives each test its own items, so a quantity written onto one cannot reach the
    // shared `TREATMENTS`.
    items.resolve(structuredClone(list) as Item[]);
    await settle();
  };
  const loadSettings = async (settings = options.settings ?? SETTINGS): Promise<void> => {
    deposit.resolve(settings);
    await settle();
  };
  // Finds only rows that are drawn. The list is virtual, so a treatment outside the rendered range
  // throws here even though the page holds it.
  const row = (name: string): HTMLElement => {
    const found = Array.from(el.querySelectorAll<HTMLElement>('[role="listitem"]')).find(
      (r) => r.querySelector('h2')?.textContent === name,
    );
    if (!found) {
      throw new Error(`no row "${name}"`);
    }
    return found;
  };
  // Clicks follow each other without waiting and the page settles once at the end, so `times`
  // above 1 also covers quick repeated taps. The name must match the button's label exactly.
  const tap = async (verb: 'Add' | 'Remove', name: string, times = 1): Promise<void> => {
    for (let i = 0; i < times; i++) {
      row(name).querySelector<HTMLButtonElement>(`button[aria-label="${verb} one ${name}"]`)?.click();
    }
    await settle();
  };
  const pickerShows = (name: string): string => row(name).querySelector('.count')?.textContent?.trim() ?? '';
  /** The footer's lines and its button, blanks collapsed but non-breaking spaces kept. */
  const footer = (): string | null => {
    // Draws pending signal changes first, so the text belongs to the present package and not to
    // the one before the last tap.
    fixture.detectChanges();
    const shown = el.querySelector('.package-footer');
    // The pattern names the plain blanks because `\s` would also swallow non-breaking spaces,
    // which the expected texts check. Null means that no footer is drawn, which differs from an
    // empty one.
    return shown
      ? Array.from(shown.querySelectorAll('.footer-text > div, ion-button'), (n) =>
          (n.textContent ?? '').replace(/[ \n\t]+/g, ' ').trim(),
        ).join(' | ')
      : null;
  };
  // Pairs of id and quantity in package order: [[10, 2], [9, 1]] means that treatment 10 was added
  // first and is wanted twice.
  const packageOf = (): [Item['id'], number][] => page.packageItems().map((e) => [e.id, e.quantity]);
  const search = async (text: string): Promise<void> => {
    // The fake clock must be in place before the input event, or the delay between typing and
    // filtering would start on the real clock and could not be moved forward.
    vi.useFakeTimers();
    try {
      el.querySelector('ion-searchbar')?.dispatchEvent(
        new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }),
      );
      await vi.advanceTimersByTimeAsync(500);
      // Let the rendering that the filter scheduled run on the fake clock too.
      await vi.runOnlyPendingTimersAsync();
      // Each call runs only the timers already waiting when it starts; this second one takes those
      // that the first has scheduled.
      await vi.runOnlyPendingTimersAsync();
    } finally {
      // Restored even when a step throws, and before `settle`, whose own `setTimeout` would never
      // fire on the fake clock.
      vi.useRealTimers();
    }
    await settle();
  };
  // Read from the page rather than from the rows, so that matches outside the rendered range count
  // too.
  const shownNames = (): string[] => page.filteredItems().map((i) => i.name);
  return {
    fixture,
    page,
    el,
    nav,
    items,
    deposit,
    getItemsForEmployee,
    depositThresholds,
    announce,
    showServerMessage,
    published,
    settle,
    loadItems,
    loadSettings,
    row,
    tap,
    pickerShows,
    footer,
    packageOf,
    search,
    shownNames,
  };
}

const NBSP = '\u00a0';

describe('ItemListPage', () => {
  describe('start', () => {
    it("asks for the employee's treatments and the deposit settings at once, with a spinner until both end", async () => {
      const s = await setUp();
      const spinner = () => s.el.querySelector('ion-spinner[aria-label="Loading the treatments"]');

      expect(s.getItemsForEmployee).toHaveBeenCalledExactlyOnceWith(2);
      expect(s.depositThresholds).toHaveBeenCalledTimes(1);
      expect(spinner()).not.toBeNull();

      // The settings arrive first here, so the spinner that remains can only be waiting for the
      // treatments.
      await s.loadSettings();
      expect(spinner()).not.toBeNull();
      await s.loadItems();
      expect(spinner()).toBeNull();
    });

    it('draws no loading block over treatments that have arrived while the deposit settings still load', async () => {
      const s = await setUp();
      const loading = () => s.el.querySelector('list-loading');

      // The settings are never answered in this test. Rows must appear all the same, with the wait
      // shown only in the deposit area.
      await s.loadItems();

      expect(s.page.loadingDeposit()).toBe(true);
      expect(loading()).toBeNull();
      expect(s.el.querySelector('.deposit-state ion-spinner')?.getAttribute('aria-label')).toBe(
        'Loading the deposit settings',
      );
      expect(s.el.querySelectorAll('[role="listitem"]').length).toBeGreaterThan(0);
    });

    it('shows the title, a named search bar and one row per treatment: name, minutes, price as sent, picker', async () => {
      const s = await setUp();
      await s.loadItems();

      expect(s.el.querySelector('ion-title')?.textContent?.trim()).toBe('BOOK SERVICES');
      expect(s.el.querySelector('ion-back-button')).not.toBeNull();
      expect(s.el.querySelector('ion-searchbar')?.getAttribute('aria-label')).toBe('Search treatments');
      const rows = Array.from(s.el.querySelectorAll('[role="listitem"]'));
      // Row prices keep the form they were sent in, 280 and not 280.00, unlike the footer totals,
      // which have two decimals. Only the special offer has a fourth text.
      expect(rows.map((r) => Array.from(r.querySelectorAll('h2, p'), (n) => n.textContent))).toEqual([
        ['Gel Manicure', '60 minutes', `R${NBSP}280`],
        ['Gel Pedicure', '60 minutes', `R${NBSP}320`],
        ['Gel Removal', '30 minutes', `R${NBSP}99.99`, 'Special offer'],
        ['Keratin Smoothing', '150 minutes', `R${NBSP}1199.99`],
      ]);
      expect(rows.map((r) => r.classList.contains('special-offer'))).toEqual([false, false, true, false]);
      expect(s.pickerShows('Gel Manicure')).toBe('0');
      expect(s.page.allItems().every((item) => item.quantity === 0)).toBe(true);
      expect(s.footer()).toBeNull();
    });

    it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => Promise<void>, boolean]>([
      ['an empty list', (s) => s.loadItems([]), false],
      [
        'a failed load',
        async (s) => {
          // Stands for a server that answers with an error; unlike the empty list, it must show
          // the failure text and call the message presenter once.
          s.items.reject({ status: 500, title: 'Error', detail: 'Down' } satisfies ServerError);
          await s.settle();
        },
        true,
      ],
    ])(
      '%s shows the empty text or the failure and publishes an empty package on leaving',
      async (_c, load, failed) => {
        // Starts from an earlier package worth R560, so the empty package published at the end
        // proves that it was dropped and not merely never there.
        const s = await setUp({
          persisted: {
            selectedPackageItems: [{ ...TREATMENTS[0], quantity: 2 } as Item],
            totalTreatments: 1,
            totalPrice: 560,
          },
        });
        // Settled successfully first, so any call to the message presenter comes from the
        // treatments alone.
        await s.loadSettings();

        await load(s);

        expect(s.el.querySelector('.empty-text')?.textContent ?? null).toBe(
          failed ? null : 'There are no services available.',
        );
        expect(s.el.querySelector('load-failed')?.textContent ?? null).toEqual(
          failed ? expect.stringContaining('The treatments could not be loaded.') : null,
        );
        expect(s.el.querySelectorAll('[role="listitem"]')).toHaveLength(0);
        expect(s.showServerMessage).toHaveBeenCalledTimes(failed ? 1 : 0);
        // Publishing happens on destruction, so the package must be read after this line.
        s.fixture.destroy();
        expect(s.published).toEqual([{ selectedPackageItems: [], totalTreatments: 0, totalPrice: 0 }]);
      },
    );
  });

  describe('building the package', () => {
    it('0 → 3 → 0 adds the price three times, takes it all away, and hides the footer again', async () => {
      const s = await setUp();
      await s.loadSettings();
      await s.loadItems();
      const steps: [number, number, string | null][] = [];
      // Takes total, count and footer together after each tap, so a footer lagging behind its
      // total would show as a wrong row in the table.
      const record = () => steps.push([s.page.itemsPriceTotal(), s.page.itemsSelectedTotal(), s.footer()]);

      for (let i = 0; i < 3; i++) {
        await s.tap('Add', 'Gel Manicure');
        record();
      }
      for (let i = 0; i < 3; i++) {
        await s.tap('Remove', 'Gel Manicure');
        record();
      }

      // The count stays 1 because it counts treatments, not units. The footer changes at the
      // threshold of 500: 280 asks to book, 560 and 840 ask for a deposit, and going down crosses
      // back at 280.
      expect(steps).toEqual([
        [280, 1, `YOU HAVE SELECTED | 1${NBSP}Treatment/s,${NBSP}R280.00 | BOOK NOW`],
        [560, 1, `BOOKING TOTAL ${NBSP}R560.00 | REQUIRES A R100 DEPOSIT TO BE PAID | PAY NOW`],
        [840, 1, `BOOKING TOTAL ${NBSP}R840.00 | REQUIRES A R100 DEPOSIT TO BE PAID | PAY NOW`],
        [560, 1, `BOOKING TOTAL ${NBSP}R560.00 | REQUIRES A R100 DEPOSIT TO BE PAID | PAY NOW`],
        [280, 1, `YOU HAVE SELECTED | 1${NBSP}Treatment/s,${NBSP}R280.00 | BOOK NOW`],
        [0, 0, null],
      ]);
      expect(s.packageOf()).toEqual([]);
      // The list item must return to 0 too, not just leave the package, because its quantity is
      // what the row's picker is checked against.
      expect(s.page.allItems()[0].quantity).toBe(0);
      expect(s.page.displaySummaryFooter() || s.page.displayPaymentSummaryFooter()).toBe(false);
    });

    it('keeps entries in the order first added, counts distinct treatments, and keeps list quantities in step', async () => {
      // A threshold of 5000 keeps the total of 920 in the summary footer, whose text carries the
      // count this test is about.
      const s = await setUp({ settings: { depositThreshold: 5000, depositPercentage: 100 } });
      await s.loadSettings();
      await s.loadItems();

      await s.tap('Add', 'Gel Pedicure', 2);
      await s.tap('Add', 'Gel Manicure');

      expect(s.packageOf()).toEqual([
        [10, 2],
        [9, 1],
      ]);
      // The total is 2 × 320 + 280 = 920, and the count is 2 treatments although three units were
      // added.
      expect(s.footer()).toBe(`YOU HAVE SELECTED | 2${NBSP}Treatment/s,${NBSP}R920.00 | BOOK NOW`);
      // Quantities stand in list order, Gel Manicure first, while the package above keeps Gel
      // Pedicure first because it was added first.
      expect(s.page.allItems().map((i) => i.quantity)).toEqual([1, 2, 0, 0]);
    });

    it('sums prices with cents in whole cents: three of R1,199.99 are 3599.97', async () => {
      const s = await setUp({ settings: { depositThreshold: '5000', depositPercentage: '100' } });
      await s.loadSettings();
      await s.loadItems();

      await s.tap('Add', 'Keratin Smoothing', 3);
      await s.tap('Add', 'Gel Removal');
      await s.tap('Remove', 'Gel Removal');

      // In cents the sum is 3 × 119999 = 359997, and adding then removing 9999 must bring it back
      // exactly. `toBe` allows no rounding drift, which repeated sums of decimal fractions can
      // leave.
      expect(s.page.itemsPriceTotal()).toBe(3599.97);
      expect(s.footer()).toBe(`YOU HAVE SELECTED | 1${NBSP}Treatment/s,${NBSP}R3,599.97 | BOOK NOW`);
    });

    it("a quantity equal to the entry's changes nothing", async () => {
      const s = await setUp();
      await s.loadSettings();
      await s.loadItems();
      await s.tap('Add', 'Gel Manicure');
      const item = s.page.allItems()[0];

      // Goes straight to the handler with the quantity the entry already has. Were the price added
      // again, the total would be 560 instead of 280.
      s.page.itemQuantity_changed({ itemId: 9, item, newQuantity: 1 });

      expect(s.page.itemsPriceTotal()).toBe(280);
      expect(s.packageOf()).toEqual([[9, 1]]);
    });

    it('a failed step is logged as "buildPackage(): …" and leaves the package as it was', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const s = await setUp();
      await s.loadSettings();
      // The cast lets a text price past the type checker, so pricing this item fails while the
      // other treatments stay usable.
      await s.loadItems([
        ...TREATMENTS,
        { ...treatment(99, 'Mystery', 0), price: 'free' as unknown as number },
      ]);
      await s.tap('Add', 'Gel Manicure');

      // Index 4 is the appended "Mystery", after the four shared treatments.
      s.page.itemQuantity_changed({ itemId: 99, item: s.page.allItems()[4], newQuantity: 1 });

      expect(error).toHaveBeenCalledWith('buildPackage(): no price for "Mystery"');
      // The failed item must leave no trace, neither an entry nor a changed total; otherwise the
      // package and its price would disagree.
      expect(s.packageOf()).toEqual([[9, 1]]);
      expect(s.page.itemsPriceTotal()).toBe(280);
    });
  });

  describe('footer rule', () => {
    // The threshold is inclusive: a total of exactly 500 calls for the payment footer, and 499.99
    // does not. Thresholds sent as text must compare by their numeric value, so 1199.98 stays
    // below "1199.99".
    it.each<[string, DepositThreshold, number, 'summary' | 'payment']>([
      ['threshold exactly met', { depositThreshold: 500, depositPercentage: 100 }, 500, 'payment'],
      ['one cent below', { depositThreshold: 500, depositPercentage: 100 }, 499.99, 'summary'],
      [
        'threshold as text, exactly met',
        { depositThreshold: '500', depositPercentage: '100' },
        500,
        'payment',
      ],
      [
        'threshold with cents, one cent below',
        { depositThreshold: '1199.99', depositPercentage: 50 },
        1199.98,
        'summary',
      ],
    ])('%s: the %s footer', async (_case, settings, price, shown) => {
      const s = await setUp({ settings, treatments: [treatment(1, 'Treatment', price)] });
      await s.loadSettings();
      await s.loadItems();

      // One tap on the single treatment makes the total equal to the case's price.
      await s.tap('Add', 'Treatment');

      // Both flags are checked, so a case fails if the two footers show together or neither does.
      expect(s.page.displaySummaryFooter()).toBe(shown === 'summary');
      expect(s.page.displayPaymentSummaryFooter()).toBe(shown === 'payment');
    });

    it('the payment footer shows the deposit as sent after "R", whatever the total', async () => {
      // "75.50" must stay text up to the footer, since as a number it would print as 75.5. The
      // large total shows that the deposit is not worked out as a share of it.
      const s = await setUp({ settings: { depositThreshold: 100, depositPercentage: '75.50' } });
      await s.loadSettings();
      await s.loadItems();

      await s.tap('Add', 'Keratin Smoothing');

      expect(s.footer()).toBe(
        `BOOKING TOTAL ${NBSP}R1,199.99 | REQUIRES A R75.50 DEPOSIT TO BE PAID | PAY NOW`,
      );
    });

    it('reads out each change politely: the count with its treatment, then the footer and its button', async () => {
      const s = await setUp();
      await s.loadSettings();
      await s.loadItems();

      await s.tap('Add', 'Gel Manicure');
      await s.tap('Add', 'Gel Pedicure');
      await s.tap('Remove', 'Gel Pedicure');
      await s.tap('Remove', 'Gel Manicure');

      // The totals run 280, 600, 280 and 0. Only 600 reaches the threshold and names a deposit,
      // and the last message is the count alone because no footer is left. The exact list also
      // proves that loading announced nothing.
      expect(s.announce.mock.calls).toEqual([
        ['1 Gel Manicure. 1 Treatment/s, R280.00. BOOK NOW', 'polite'],
        ['1 Gel Pedicure. Booking total R600.00, requires a R100 deposit to be paid. PAY NOW', 'polite'],
        ['0 Gel Pedicure. 1 Treatment/s, R280.00. BOOK NOW', 'polite'],
        ['0 Gel Manicure', 'polite'],
      ]);
    });

    it('waits for the deposit settings: no footer before them, the right one as they arrive', async () => {
      const s = await setUp();
      await s.loadItems();

      // The tap counts although the threshold is unknown. The package grows now, and only the
      // choice of footer waits for the settings.
      await s.tap('Add', 'Gel Manicure');
      expect(s.footer()).toBeNull();

      await s.loadSettings();
      expect(s.footer()).toContain('BOOK NOW');
    });

    // Two ways to ask again: the button on the page, and word from the comeback service that the
    // network is back. Both must lead to the same recovery.
    it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => void]>([
      ['"TRY AGAIN"', (s) => s.el.querySelector<HTMLElement>('.deposit-state ion-button')?.click()],
      ['the network back', () => TestBed.inject(ComebackService).tell('online')],
    ])(
      'without deposit settings no footer shows, the error goes to the presenter, and %s asks for them again',
      async (_case, again) => {
        const s = await setUp();
        await s.loadItems();
        const error: ServerError = { status: 0 };

        s.deposit.reject(error);
        await s.settle();
        // Brings the total to 560, so the payment footer is the right one as soon as settings
        // arrive.
        await s.tap('Add', 'Gel Manicure', 2);

        expect(s.showServerMessage).toHaveBeenCalledExactlyOnceWith(error);
        expect(s.footer()).toBeNull();
        expect(s.el.querySelector('.deposit-state')?.textContent).toContain(
          'The deposit settings could not be loaded.',
        );

        // The stub's own promise has already been rejected and would fail every later call too, so
        // the next call gets a fresh answer.
        s.depositThresholds.mockResolvedValueOnce(SETTINGS);
        again(s);
        await s.settle();
        expect(s.depositThresholds).toHaveBeenCalledTimes(2);
        expect(s.el.querySelector('.deposit-state')).toBeNull();
        // The package built during the failure is kept: its 560 is over the threshold of 500
        // without another tap.
        expect(s.footer()).toContain('PAY NOW');
      },
    );
  });

  describe('search', () => {
    // Each treatment separates one way of matching: 150 in the name only, 150 as the price only, a
    // price close to 150, and "R150" in a name with another price.
    const PRICED: Treatment[] = [
      treatment(1, 'Express 150', 99),
      treatment(2, 'Brow Tint', 150),
      treatment(3, 'Lash Lift', 150.5),
      treatment(4, 'Facial R150 special', 250),
    ];

    // A number at the start of the text is matched against whole prices, so 150 finds 150 but not
    // 150.5. "  150 rand" finds Brow Tint by that number alone, as no name contains the text,
    // while "R150" does not start with a number and can match names only.
    it.each<[string, string, string[]]>([
      [
        '"150": a price of 150 and "150" in the name',
        '150',
        ['Express 150', 'Brow Tint', 'Facial R150 special'],
      ],
      ['"R150": by name only', 'R150', ['Facial R150 special']],
      ['a number with blanks before it and text after it', '  150 rand', ['Brow Tint']],
      ['a name in any letter case', 'bROW', ['Brow Tint']],
      ['"+99" by its number', '+99', ['Express 150']],
      ['nothing', 'massage', []],
      ['empty: everything', '', PRICED.map((t) => t.name)],
    ])('%s', async (_case, text, names) => {
      const s = await setUp({ treatments: PRICED });
      await s.loadItems();

      await s.search(text);

      expect(s.shownNames()).toEqual(names);
      // Holds for "massage" too, which matches nothing: the empty text is for a list without
      // treatments, not for a search without results.
      expect(s.el.querySelector('.empty-text')).toBeNull();
    });

    it('a row filtered out and back in shows its package quantity, or 0 when it is not in the package', async () => {
      const s = await setUp();
      await s.loadSettings();
      await s.loadItems();
      await s.tap('Add', 'Gel Pedicure', 2);
      await s.tap('Add', 'Gel Manicure');
      // Added and removed again, so its picker must come back at 0, and not at the 1 it once
      // showed.
      await s.tap('Remove', 'Gel Manicure');

      // Filters out both treatments that were tapped; the next search for "gel" draws them anew,
      // and their counts have to come from the package.
      await s.search('removal');
      expect(s.shownNames()).toEqual(['Gel Removal']);
      await s.search('gel');

      expect(s.pickerShows('Gel Pedicure')).toBe('2');
      expect(s.pickerShows('Gel Manicure')).toBe('0');
      expect(s.packageOf()).toEqual([[10, 2]]);
      // The total is still 2 × 320 = 640: filtering changes which rows are shown, never what is in
      // the package.
      expect(s.page.itemsPriceTotal()).toBe(640);
    });
  });

  describe('rows the list draws again', () => {
    // Ids run from 100 to 111, so "Treatment 6" has id 105. The list is longer than the four rows
    // drawn at a time below.
    const MANY = Array.from({ length: 12 }, (_, i) => treatment(100 + i, `Treatment ${i + 1}`, 100));

    it('a row scrolled out and back shows its own count, and a row drawn in its place shows its own', async () => {
      const s = await setUp({ treatments: MANY });
      await s.loadSettings();
      await s.loadItems();
      const viewport = s.fixture.debugElement
        .query(By.directive(CdkVirtualScrollViewport))
        .injector.get(CdkVirtualScrollViewport);
      const showRows = async (start: number, end: number): Promise<void> => {
        // Sets the drawn rows directly instead of scrolling. `end` is exclusive, so 0 to 4 draws
        // treatments 1 to 4.
        viewport.setRenderedRange({ start, end });
        s.fixture.detectChanges();
        await s.settle();
      };
      await showRows(0, 4);
      await s.tap('Add', 'Treatment 1', 2);
      await s.tap('Add', 'Treatment 3');

      // The rows left behind must not lend their pickers, with their counts, to the rows coming in.
      await showRows(4, 8);
      expect(['Treatment 5', 'Treatment 6', 'Treatment 7', 'Treatment 8'].map(s.pickerShows)).toEqual([
        '0',
        '0',
        '0',
        '0',
      ]);
      // Changes a row in the second range, so the way back also shows that its count does not
      // travel to a row of the first.
      await s.tap('Add', 'Treatment 6');

      await showRows(0, 4);
      expect(['Treatment 1', 'Treatment 2', 'Treatment 3', 'Treatment 4'].map(s.pickerShows)).toEqual([
        '2',
        '0',
        '1',
        '0',
      ]);
      // All three entries survive the redrawing, in the order first tapped, including the one
      // whose row is no longer drawn.
      expect(s.packageOf()).toEqual([
        [100, 2],
        [102, 1],
        [105, 1],
      ]);
    });
  });

  describe('restoring an earlier package', () => {
    it('takes the quantities, totals and the footer that the total calls for', async () => {
      // Gel Pedicure comes first here but second in the loaded list, so a package rebuilt in list
      // order would fail the checks below.
      const entries = [
        { ...TREATMENTS[1], quantity: 2 },
        { ...TREATMENTS[0], quantity: 1 },
      ] as Item[];
      const s = await setUp({
        persisted: { selectedPackageItems: entries, totalTreatments: 2, totalPrice: 920 },
      });
      await s.loadSettings();
      await s.loadItems();

      // The page must take over the array it was given, not an equal copy.
      expect(s.page.packageItems()).toBe(entries);
      expect(s.pickerShows('Gel Pedicure')).toBe('2');
      expect(s.pickerShows('Gel Manicure')).toBe('1');
      expect(s.pickerShows('Gel Removal')).toBe('0');
      expect(s.footer()).toBe(`BOOKING TOTAL ${NBSP}R920.00 | REQUIRES A R100 DEPOSIT TO BE PAID | PAY NOW`);

      // One Gel Pedicure less makes 920 - 320 = 600, still over the threshold, so the payment
      // footer stays.
      await s.tap('Remove', 'Gel Pedicure');
      expect(s.packageOf()).toEqual([
        [10, 1],
        [9, 1],
      ]);
      expect(s.footer()).toBe(`BOOKING TOTAL ${NBSP}R600.00 | REQUIRES A R100 DEPOSIT TO BE PAID | PAY NOW`);

      await s.tap('Remove', 'Gel Pedicure');
      // The second removal takes the quantity to 0, and the entry goes with it. The total of 280
      // falls below 500 and the summary footer returns.
      expect(s.packageOf()).toEqual([[9, 1]]);
      expect(s.footer()).toBe(`YOU HAVE SELECTED | 1${NBSP}Treatment/s,${NBSP}R280.00 | BOOK NOW`);
    });

    it('restored before the deposit settings arrive, shows its footer when they do', async () => {
      const s = await setUp({
        persisted: {
          selectedPackageItems: [{ ...TREATMENTS[0], quantity: 1 }] as Item[],
          totalTreatments: 1,
          totalPrice: 280,
        },
      });
      // The restored total of 280 is known from here on, but no footer can be chosen without a
      // threshold.
      await s.loadItems();
      expect(s.footer()).toBeNull();

      await s.loadSettings();
      expect(s.footer()).toBe(`YOU HAVE SELECTED | 1${NBSP}Treatment/s,${NBSP}R280.00 | BOOK NOW`);
    });

    // Null and a package without entries must lead to the same start, so a visitor who emptied the
    // package earlier sees no leftover footer.
    it.each<[string, TreatmentPackage | null]>([
      ['no earlier package', null],
      ['an empty one', { selectedPackageItems: [], totalTreatments: 0, totalPrice: 0 }],
    ])('with %s starts at 0 everywhere, without a footer', async (_case, persisted) => {
      const s = await setUp({ persisted });
      await s.loadSettings();
      await s.loadItems();

      expect(TREATMENTS.map((t) => s.pickerShows(t.name))).toEqual(['0', '0', '0', '0']);
      expect(s.page.itemsPriceTotal()).toBe(0);
      expect(s.footer()).toBeNull();
    });
  });

  describe('going on and leaving', () => {
    it('"BOOK NOW" pushes the summary with the slot record and the package list itself', async () => {
      const s = await setUp();
      await s.loadSettings();
      await s.loadItems();
      await s.tap('Add', 'Gel Manicure');

      (s.el.querySelector('.package-footer ion-button') as HTMLElement).click();

      expect(s.nav.push).toHaveBeenCalledExactlyOnceWith('BookingSummaryPage', {
        employeeForBookingTime: EMPLOYEE,
        selectedPackageItems: s.page.packageItems(),
        totalTreatments: 1,
        totalPrice: 280,
      });
      const params = s.nav.push.mock.calls[0][1] ?? {};
      // The call check above compares by content only; these two lines make sure that the same
      // objects are passed on, not copies.
      expect(params['employeeForBookingTime']).toBe(EMPLOYEE);
      expect(params['selectedPackageItems']).toBe(s.page.packageItems());
    });

    it('"PAY NOW" pushes the payment screen with the same and the deposit as a number', async () => {
      // Both settings arrive as text. The deposit must reach the payment screen as the number 100,
      // and the total 3 × 1199.99 as exactly 3599.97.
      const s = await setUp({ settings: { depositThreshold: '500', depositPercentage: '100' } });
      await s.loadSettings();
      await s.loadItems();
      await s.tap('Add', 'Keratin Smoothing', 3);

      (s.el.querySelector('.package-footer ion-button') as HTMLElement).click();

      expect(s.nav.push).toHaveBeenCalledExactlyOnceWith('BookingPaymentPage', {
        employeeForBookingTime: EMPLOYEE,
        selectedPackageItems: s.page.packageItems(),
        totalTreatments: 1,
        totalPrice: 3599.97,
        deposit: 100,
      });
    });

    it('publishes the package once, when the screen is removed, not while covered', async () => {
      const s = await setUp();
      await s.loadSettings();
      await s.loadItems();
      await s.tap('Add', 'Gel Manicure', 2);
      // Pushing the next screen only covers this one. Nothing may be published yet, because the
      // page still lives and its package can change.
      s.page.bookNow_onTap();
      expect(s.published).toEqual([]);

      // Destruction stands for the screen being removed from its stack, the one moment at which
      // the package is published.
      s.fixture.destroy();

      expect(s.published).toHaveLength(1);
      const [payload] = s.published as TreatmentPackage[];
      // The published list is the page's own array, so whoever receives it can hand it back later
      // as the earlier package.
      expect(payload.selectedPackageItems).toBe(s.page.packageItems());
      expect(payload).toEqual({
        selectedPackageItems: [expect.objectContaining({ id: 9, quantity: 2 })],
        totalTreatments: 1,
        totalPrice: 560,
      });
    });
  });
});
