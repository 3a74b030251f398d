import { ScrollingModule } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { SearchHeaderComponent } from '../../components/search-header/search-header.component';
import { BalancedToolbarComponent } from '../../components/balanced-toolbar/balanced-toolbar.component';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { injectNavigation } from '../../app/navigation.service';
import { MeasuredRowsDirective } from '../../components/measured-rows/measured-rows.directive';
import { BackButtonComponent } from '../../components/back-button.component';
import {
  ItemQuantityChange,
  QuantityPickerComponent,
} from '../../components/quantity-picker/quantity-picker.component';
import { DepositThreshold } from '../../models/deposit-threshold';
import { Item } from '../../models/item';
import { Timeslot } from '../../models/timeslot';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { roomAt } from '../../booking/slot-room';
import { errorMessage } from '../../services/error-message';
import { EventBusService } from '../../services/event-bus.service';
import { ScreenRequests } from '../../services/screen-requests.service';
import { searchPause } from '../../components/search-pause';
import { EmployeeForBookingTime, TreatmentPackage } from '../../booking/booking-records';
import { formatRand, toCents, toRand } from '../../booking/amounts';
import { ListStatusComponent } from '../../components/list-loading/list-status.component';
import { LoadFailedComponent } from '../../components/list-loading/load-failed.component';
import { whenBack } from '../../components/list-loading/reload-when-back';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { ScreenTitleComponent } from '../../components/screen-title.component';

/** The third step of a booking: the staff member's treatments and the package put together from them. */
@Component({
  selector: 'page-item-list',
  imports: [
    BalancedToolbarComponent,
    ScreenTitleComponent,
    ScrollingModule,
    MeasuredRowsDirective,
    QuantityPickerComponent,
    SearchHeaderComponent,
    BackButtonComponent,
    IonContent,
    ListStatusComponent,
    LoadFailedComponent,
    IonButton,
    IonSpinner,
  ],
  templateUrl: './item-list.page.html',
  styleUrl: './item-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemListPage implements OnInit, OnDestroy {
  private readonly schedule = inject(ScheduleProvider);
  private readonly requests = inject(ScreenRequests);
  private readonly events = inject(EventBusService);
  private readonly nav = injectNavigation();
  private readonly announcer = inject(LiveAnnouncer);

  readonly employeeForBookingTime = input<EmployeeForBookingTime>();
  readonly persistedTreatmentPackage = input<TreatmentPackage | null | undefined>();
  /** The day's slots the chosen time was picked from; they tell how long a booking it has room for. */
  readonly daySlots = input<Timeslot[] | null | undefined>();

  readonly chosenEmployee = signal<EmployeeForBookingTime | undefined>(undefined);
  readonly allItems = signal<Item[]>([]);
  readonly filteredItems = signal<Item[]>([]);
  readonly packageItems = signal<Item[]>([]);
  readonly itemsSelectedTotal = signal(0);
  /** The package total in whole cents; `itemsPriceTotal` is the same in rand. */
  readonly itemsPriceTotalCents = signal(0);
  readonly itemsPriceTotal = computed(() => toRand(this.itemsPriceTotalCents()));
  readonly depositThreshold = signal<DepositThreshold | undefined>(undefined);
  readonly displaySummaryFooter = signal(false);
  readonly displayPaymentSummaryFooter = signal(false);
  readonly searchInput = signal('');
  readonly searching = signal(false);
  readonly loadingRequest = signal(false);
  readonly displayEmptyText = signal(false);
  /** Said in the footer when the package takes longer than the chosen time has room for. */
  readonly roomNote = signal('');
  private readonly roomMinutes = computed(() =>
    roomAt(this.daySlots(), this.employeeForBookingTime()?.bookingStartTime),
  );
  /** True when the treatments could not be loaded: the screen says so and offers to ask again. */
  readonly loadFailed = signal(false);
  /** True when the deposit settings could not be loaded: no footer can show until they are asked for again. */
  readonly depositFailed = signal(false);
  /** True while the deposit settings are asked for. */
  readonly loadingDeposit = signal(false);

  readonly totalShown = computed(() => formatRand(this.itemsPriceTotalCents()));
  /** The footer's count, up to the amount: "2 Treatment/s, ", joined by non-breaking spaces. */
  readonly selectedShown = computed(() => `${this.itemsSelectedTotal()}\u00a0Treatment/s,\u00a0`);

  /** Lower-cased once per load, not on every search. */
  private readonly searchNames = computed(() =>
    this.allItems().map((item) => (typeof item.name === 'string' ? item.name.toLowerCase() : '')),
  );

  /**
   * `onSearchInput` only records the text and restarts this pause; the filtering itself happens in
   * the callback, so the list isn't filtered on each keystroke.
   */
  private readonly searchPause = searchPause(() => {
    this.searching.set(false);
    this.getSearchResults();
  });

  private readonly footer = viewChild<ElementRef<HTMLElement>>('footer');
  /** Blank space under the last row, so it scrolls clear of the footer, which grows with the text size. */
  protected readonly footerRoom = signal(0);

  constructor() {
    whenBack(() => {
      if (this.loadFailed()) {
        void this.getItemsForEmployee();
      }
      if (this.depositFailed()) {
        void this.getDepositThresholds();
      }
    });
    effect((onCleanup) => {
      const footer = this.footer()?.nativeElement;
      if (!footer || typeof ResizeObserver === 'undefined') {
        return;
      }
      const observer = new ResizeObserver(() => this.footerRoom.set(footer.offsetHeight));
      observer.observe(footer);
      onCleanup(() => {
        observer.disconnect();
        this.footerRoom.set(0);
      });
    });
  }

  /**
   * The employee must be set first, because `getItemsForEmployee` reads it at once. The two
   * requests aren't awaited and may finish in either order; both paths end in `calculate_totals`,
   * so the later one brings up a restored package's footer.
   */
  ngOnInit(): void {
    this.chosenEmployee.set(this.employeeForBookingTime());
    void this.getItemsForEmployee();
    void this.getDepositThresholds();
  }

  ngOnDestroy(): void {
    // Handed back to the time slot screen, so that the next visit restores it; an empty package too.
    const treatmentPackage: TreatmentPackage = {
      selectedPackageItems: this.packageItems(),
      totalTreatments: this.itemsSelectedTotal(),
      totalPrice: this.itemsPriceTotal(),
    };
    // The price travels in rand here, and `checkForItemsAlreadySelected` turns it back into cents.
    this.events.publish('persistItemsData', treatmentPackage);
  }

  async getItemsForEmployee(): Promise<void> {
    const employee = this.chosenEmployee();
    this.allItems.set([]);
    this.displayEmptyText.set(false);
    this.loadFailed.set(false);
    if (!employee) {
      this.displayEmptyText.set(true);
      return;
    }
    const treatments = await this.requests.load(
      'getItemsForEmployee',
      () => this.schedule.getItemsForEmployee(employee.employeeId),
      [],
      { flag: this.loadingRequest },
    );
    if (treatments === undefined || treatments.length === 0) {
      this.allItems.set([]);
      this.filteredItems.set([]);
      this.loadFailed.set(treatments === undefined);
      this.displayEmptyText.set(treatments !== undefined);
      return;
    }
    const items = treatments.map((treatment): Item => ({ ...treatment, quantity: treatment.quantity ?? 0 }));
    this.allItems.set(items);
    this.filteredItems.set(items);
    this.checkForItemsAlreadySelected();
  }

  async getDepositThresholds(): Promise<void> {
    if (this.loadingDeposit()) {
      return;
    }
    this.depositFailed.set(false);
    const settings = await this.requests.run('depositThresholds', () => this.schedule.depositThresholds(), {
      flag: this.loadingDeposit,
    });
    // Without the settings no footer can show: the screen says so and offers to ask again.
    this.depositFailed.set(!settings);
    if (settings) {
      this.depositThreshold.set(settings);
      // A package restored before the settings came gets its footer now.
      this.calculate_totals();
    }
  }

  checkForItemsAlreadySelected(): void {
    const persisted = this.persistedTreatmentPackage();
    if (!persisted?.selectedPackageItems?.length) {
      return;
    }
    // The package must be set before the mapping, which reads it. The price is then taken over
    // from the saved package, not added up again from its entries.
    this.packageItems.set(persisted.selectedPackageItems);
    this.mapPackageItemsToFilteredItems(this.filteredItems());
    this.itemsPriceTotalCents.set(toCents(persisted.totalPrice));
    this.itemsSelectedTotal.set(persisted.totalTreatments);
    this.calculate_totals();
  }

  /** Every listed item takes the quantity of the package entry with its id. */
  mapPackageItemsToFilteredItems(items: Item[]): void {
    try {
      for (const entry of this.packageItems()) {
        // No early exit: several rows with the same id all get the quantity. Rows without a
        // package entry keep theirs.
        for (const item of items) {
          if (item.id === entry.id) {
            item.quantity = entry.quantity;
          }
        }
      }
    } catch (error) {
      console.error(`mapPackageItemsToFilteredItems():${errorMessage(error)}`);
    }
  }

  onSearchInput(value: string | null | undefined): void {
    this.searchInput.set(value ?? '');
    this.searching.set(true);
    this.searchPause.restart();
  }

  /** Over the whole loaded list: the name holds the text, or the price equals the number it starts with. */
  getSearchResults(): void {
    const all = this.allItems();
    this.mapPackageItemsToFilteredItems(all);
    const text = this.searchInput();
    // An empty search brings back the whole list.
    if (!text) {
      this.filteredItems.set(all);
      return;
    }
    const fragment = text.toLowerCase();
    // `parseInt` takes the leading digits: "350 gel" gives 350 and "gel" gives NaN, which switches
    // the price match off. A price of 350 or "350.00" then matches, but 350.50 does not.
    const price = Number.parseInt(text, 10);
    // Names are looked up by index, which holds because they are derived from the same `allItems`
    // array that is filtered here.
    const names = this.searchNames();
    this.filteredItems.set(
      all.filter(
        (item, i) => names[i].includes(fragment) || (!Number.isNaN(price) && Number(item.price) === price),
      ),
    );
  }

  /**
   * The order matters: the totals read the new package, and the announcement reads the footers
   * those totals have just set.
   */
  itemQuantity_changed(change: ItemQuantityChange): void {
    this.buildPackage(change.itemId, change.item, change.newQuantity);
    this.calculate_totals();
    void this.announcer.announce(this.selectionAnnouncement(change), 'polite');
  }

  /** A change read out: "2 Gel Manicure", then the footer as it now stands, with its button. */
  selectionAnnouncement(change: ItemQuantityChange): string {
    const parts = [`${change.newQuantity} ${change.item.name}`];
    if (this.roomNote()) {
      parts.push(this.roomNote());
    }
    if (this.displaySummaryFooter()) {
      parts.push(`${this.itemsSelectedTotal()} Treatment/s, ${this.totalShown()}`, 'BOOK NOW');
    } else if (this.displayPaymentSummaryFooter()) {
      const deposit = this.depositThreshold()?.depositPercentage;
      parts.push(`Booking total ${this.totalShown()}, requires a R${deposit} deposit to be paid`, 'PAY NOW');
    }
    return parts.join('. ');
  }

  /** One step of plus or minus one: one price in or out. Nothing changes when a step fails. */
  buildPackage(itemId: Item['id'], item: Item, newQuantity: number): void {
    try {
      const current = this.packageItems();
      const entry = current.find((e) => e.id === itemId);
      // A first step adds exactly one price whatever `newQuantity` says, so callers must move one
      // at a time.
      if (!entry) {
        // Computed before anything is set: `priceInCents` may throw, and the catch must then find
        // package and price untouched.
        const cents = this.itemsPriceTotalCents() + priceInCents(item);
        this.packageItems.set([...current, item]);
        this.itemsPriceTotalCents.set(cents);
        this.setQuantity(itemId, item, newQuantity);
        return;
      }
      // Compared with the quantity stored on the entry, so the new value must not have been
      // written into that object beforehand; the step would pass for no change and its price would
      // be missed.
      if (newQuantity === entry.quantity) {
        return;
      }
      const step = newQuantity > entry.quantity ? 1 : -1;
      // Going from 2 to 1 at R350 gives step -1, so 70000 cents become 35000. The entry's own
      // price is used, not that of the item passed in.
      const cents = this.itemsPriceTotalCents() + step * priceInCents(entry);
      // At zero the entry leaves the package; otherwise the same array stays and only the quantity
      // inside the entry changes.
      this.packageItems.set(newQuantity === 0 ? current.filter((e) => e !== entry) : current);
      this.itemsPriceTotalCents.set(cents);
      this.setQuantity(itemId, entry, newQuantity);
    } catch (error) {
      console.error(`buildPackage(): ${errorMessage(error)}`);
    }
  }

  /** The footers follow the package, once the deposit settings are at hand. */
  calculate_totals(): void {
    const settings = this.depositThreshold();
    if (!settings) {
      return;
    }
    const count = this.packageItems().length;
    if (count === 0) {
      this.displaySummaryFooter.set(false);
      this.displayPaymentSummaryFooter.set(false);
      this.itemsSelectedTotal.set(0);
      this.itemsPriceTotalCents.set(0);
      this.roomNote.set('');
      return;
    }
    this.itemsSelectedTotal.set(count);
    this.roomNote.set(this.roomNoteFor(this.packageItems()));
    const belowThreshold = this.itemsPriceTotalCents() < toCents(settings.depositThreshold);
    this.displaySummaryFooter.set(belowThreshold);
    this.displayPaymentSummaryFooter.set(!belowThreshold);
  }

  private roomNoteFor(items: readonly Item[]): string {
    const room = this.roomMinutes();
    const takes = items.reduce((sum, item) => sum + Number(item.duration) * item.quantity, 0);
    if (room === undefined || !Number.isFinite(takes) || takes <= room) {
      return '';
    }
    return `The treatments take ${takes} minutes; this time has room for ${room}. Please choose fewer treatments or another time.`;
  }

  bookNow_onTap(): void {
    void this.nav.push('BookingSummaryPage', this.packageParams());
  }

  payNow_onTap(): void {
    void this.nav.push('BookingPaymentPage', {
      ...this.packageParams(),
      deposit: Number(this.depositThreshold()?.depositPercentage),
    });
  }

  private packageParams() {
    return {
      employeeForBookingTime: this.employeeForBookingTime(),
      selectedPackageItems: this.packageItems(),
      totalTreatments: this.itemsSelectedTotal(),
      totalPrice: this.itemsPriceTotal(),
    };
  }

  /** The package entry and the listed items with its id keep one quantity. */
  private setQuantity(itemId: Item['id'], entry: Item, quantity: number): void {
    // Written separately because a restored entry is a different object from the listed row with
    // its id.
    entry.quantity = quantity;
    // Goes through the whole list, so rows hidden by a search are updated too.
    for (const item of this.allItems()) {
      if (item.id === itemId) {
        item.quantity = quantity;
      }
    }
  }

  /** Three lines of text beside the picker; a long name wraps onto more at a large text size. */
  protected readonly itemRowHeight = (_item: Item, rem: number) => 5.5 * rem;
  /**
   * Tracking by id lets rendered rows survive a new array after a search.
   */
  protected readonly trackItem = (_index: number, item: Item) => item.id;
}

/**
 * Throws on an unreadable price because one NaN added to the total would turn every later sum into
 * NaN.
 */
function priceInCents(item: Item): number {
  const cents = toCents(item.price);
  if (Number.isNaN(cents)) {
    throw new Error(`no price for "${item.name}"`);
  }
  return cents;
}
