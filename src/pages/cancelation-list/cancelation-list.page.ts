/*
 * Collects a range of days and times and an optional staff member, and sends them as a request to
 * join the cancellation list. Each date or time field opens its own dialog, whose answer is
 * reduced to plain text in the reactive form; the display texts are computed from that form. Live
 * validation messages are bound in ngOnInit and released when the screen is left, after which
 * "JOIN" still refreshes them. Requests run through ScreenRequests with a flag signal each, and a
 * failed one leaves no result to act on here.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  ElementRef,
  Injector,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { BalancedToolbarComponent } from '../../components/balanced-toolbar/balanced-toolbar.component';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { ViewWillLeave } from '@ionic/angular/common';
import { Subscription, map } from 'rxjs';
import { CancellationRequest } from '../../models/cancellation-list';
import { Staff } from '../../models/staff';
import { RetryKey } from '../../providers/api-transport';
import { BookingsProvider } from '../../providers/bookings.provider';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { ScreenRequests } from '../../services/screen-requests.service';
import { ToastService } from '../../services/toast.service';
import { salonToday } from '../../booking/salon-time';
import { ValidationMessages, ValidationMessagesService } from '../../services/validation-message.service';
import { pickedDay, pickedTime, shownDay, shownTime } from './picker-values';
import { focusFirstFieldInError } from '../../components/form-focus';
import { ScreenTitleComponent } from '../../components/screen-title.component';
import { MonthArrowFocusDirective } from '../../components/month-arrow-focus.directive';
import { SendingPlaceDirective, SendingSpinnerDirective } from '../../components/sending-place.directive';

/**
 * These names serve as form controls, message keys and picker names alike, so a renamed field has
 * to change in all of them. employeeId is left out because it is optional and has no picker.
 */
type PickerField = 'startDate' | 'endDate' | 'startTime' | 'endTime';

interface Picker {
  name: PickerField;
  label: string;
  /**
   * Decides whether picker_onChange keeps the day or the time of the dialog's answer.
   */
  presentation: 'date' | 'time';
  icon: string;
}

/**
 * The years are text because minDate and maxDate are built from them by joining strings.
 */
export interface DateOptions {
  dateFormat: string;
  minYear: string;
  maxYear: string;
}

/** How many years past the current one the date pickers offer. */
const YEARS_AHEAD = 0;

@Component({
  selector: 'page-cancelation-list',
  imports: [
    BalancedToolbarComponent,
    ScreenTitleComponent,
    MonthArrowFocusDirective,
    SendingPlaceDirective,
    SendingSpinnerDirective,
    ReactiveFormsModule,
    IonHeader,
    IonMenuButton,
    IonContent,
    IonInput,
    IonButton,
    IonButtons,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonModal,
    IonDatetime,
  ],
  templateUrl: './cancelation-list.page.html',
  styleUrl: './cancelation-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CancelationListPage implements OnInit, OnDestroy, ViewWillLeave {
  private readonly formBuilder = inject(FormBuilder);
  private readonly schedule = inject(ScheduleProvider);
  private readonly bookings = inject(BookingsProvider);
  private readonly requests = inject(ScreenRequests);
  private readonly validation = inject(ValidationMessagesService);
  private readonly injector = inject(Injector);
  /**
   * Reads the element itself, since submit_onTap passes the native form on to move the focus.
   */
  private readonly formElement = viewChild.required('formElement', { read: ElementRef<HTMLFormElement> });
  private readonly toasts = inject(ToastService);

  /**
   * Field initializers run from top to bottom, so formBuilder has to stand above this line, and
   * the form above values, which subscribes to it.
   */
  readonly form = this.initializeFormBuilder();
  readonly dateOptions = this.initializeDatePickerOptions();

  readonly validationMessages: ValidationMessages = {
    startDate: { required: 'The start date is required.' },
    endDate: { required: 'The end date is required.' },
    startTime: { required: 'The start time is required.' },
    endTime: { required: 'The end time is required.' },
  };

  /**
   * Written by the validation service: after a delay as fields change, and at once on "JOIN". An
   * empty text means no message.
   */
  readonly activeValidationMessages = signal<Record<PickerField, string>>({
    startDate: '',
    endDate: '',
    startTime: '',
    endTime: '',
  });

  readonly allStaff = signal<Staff[]>([]);
  readonly loadingRequest = signal(false);
  /** Keeps a double tap on "JOIN" from sending the request twice; "JOIN" itself stays on show. */
  readonly joining = signal(false);
  /** "JOIN" again after a lost answer is the same request; the server puts the client on the list once. */
  private readonly joinKey = new RetryKey();
  /**
   * Holds the live message bindings from ngOnInit until releaseBindings empties it.
   */
  subscriptions: Subscription[] = [];

  /**
   * These objects are also the identity of each dialog: openPicker holds one of them and
   * picker_onDismiss compares by reference, so copies would not match.
   */
  readonly pickers: readonly Picker[] = [
    { name: 'startDate', label: 'Start Date', presentation: 'date', icon: 'icon-calendar' },
    { name: 'endDate', label: 'End Date', presentation: 'date', icon: 'icon-calendar' },
    { name: 'startTime', label: 'Start Time', presentation: 'time', icon: 'icon-clock' },
    { name: 'endTime', label: 'End Time', presentation: 'time', icon: 'icon-clock' },
  ];

  /** The picker whose dialog is open; each picker has a dialog of its own, named after its field. */
  readonly openPicker = signal<Picker | null>(null);

  /**
   * The form does not emit its starting value, so initialValue supplies it; without it, values
   * would be undefined until the first change. toSignal ends its own subscription with the page,
   * so this goes on working after releaseBindings.
   */
  private readonly values = toSignal(this.form.valueChanges.pipe(map(() => this.form.getRawValue())), {
    initialValue: this.form.getRawValue(),
  });

  /** What each date and time field shows: "03-5-2027", "4:15 pm". */
  readonly shown = computed<Record<PickerField, string>>(() => {
    // Reads the signal and not the form, because a computed is worked out again only when a signal
    // it has read changes.
    const { startDate, endDate, startTime, endTime } = this.values();
    return {
      startDate: shownDay(startDate),
      endDate: shownDay(endDate),
      startTime: shownTime(startTime),
      endTime: shownTime(endTime),
    };
  });

  /** The first and last day the date pickers offer. */
  readonly minDate = `${this.dateOptions.minYear}-01-01`;
  /**
   * With 2027 as the current year and YEARS_AHEAD at 0, the range runs from 2027-01-01 to
   * 2027-12-31.
   */
  readonly maxDate = `${this.dateOptions.maxYear}-12-31`;

  ngOnInit(): void {
    this.subscriptions = this.validation.setupMessages(
      this.validationMessages,
      this.activeValidationMessages,
      this.form,
    );
    void this.getStaff();
  }

  // Also on a switch to another tab. The bindings are not made again: from then on the messages
  // change only on "JOIN".
  ionViewWillLeave(): void {
    this.releaseBindings();
  }

  ngOnDestroy(): void {
    this.releaseBindings();
  }

  initializeFormBuilder() {
    // nonNullable makes a reset return to '' and not null, and keeps the raw value typed as plain
    // strings, which lets it be passed on as a CancellationRequest.
    return this.formBuilder.nonNullable.group({
      startDate: ['', Validators.required],
      endDate: ['', Validators.required],
      startTime: ['', Validators.required],
      endTime: ['', Validators.required],
      employeeId: [''],
    });
  }

  initializeDatePickerOptions(): DateOptions {
    const year = salonToday().getFullYear();
    return { dateFormat: 'DD-M-YYYY', minYear: String(year), maxYear: String(year + YEARS_AHEAD) };
  }

  async getStaff(): Promise<void> {
    // Emptied first, so a load that fails leaves just the choice of any staff member and not an
    // old list.
    this.allStaff.set([]);
    const staff = await this.requests.run('getStaff', () => this.schedule.getAllStaff(), {
      flag: this.loadingRequest,
    });
    // A failed load yields no array, and the list must stay one for the template. The form can
    // still be sent, with an empty employeeId.
    this.allStaff.set(Array.isArray(staff) ? staff : []);
  }

  /** The staff choice's value: the record's number as text, as the request sends it. */
  employeeValue(staff: Staff): string {
    return String(staff.employeeId);
  }

  picker_onTap(picker: Picker): void {
    this.openPicker.set(picker);
  }

  field_onKeydown(event: KeyboardEvent, picker: Picker): void {
    if (event.key === 'Enter' || event.key === ' ') {
      // Stops the browser's own handling of the key, such as Enter submitting the form or a space
      // scrolling the page.
      event.preventDefault();
      this.picker_onTap(picker);
    }
  }

  /** The value the open picker starts from: the field's own, or none. */
  pickerValue(picker: Picker): string | undefined {
    // An unset field holds '', which becomes undefined here so the picker gets no value in place
    // of an invalid date.
    return this.form.controls[picker.name].value || undefined;
  }

  /** "Done" (the dialog then closes itself) or "Clear" (it is closed here). */
  picker_onChange(picker: Picker, value: unknown): void {
    // Keeps just the needed part: '2027-05-20T08:00:00' becomes '2027-05-20' in a date field, and
    // '2027-03-10T09:30:00' becomes '09:30' in a time field. A cleared picker gives ''.
    const text = picker.presentation === 'date' ? pickedDay(value) : pickedTime(value);
    const control = this.form.controls[picker.name];
    // The user changed the field, as typing would: its message follows.
    control.markAsDirty();
    // Comes after markAsDirty because setValue notifies its listeners at once, and they should
    // find the control already dirty.
    control.setValue(text);
    if (!text) {
      this.openPicker.set(null);
    }
  }

  picker_onDismiss(picker: Picker): void {
    this.form.controls[picker.name].markAsTouched();
    // A dialog may finish closing after another has opened; only the picker still recorded as open
    // may clear the signal, or the newer dialog would shut.
    if (this.openPicker() === picker) {
      this.openPicker.set(null);
    }
  }

  submit_onTap(): void {
    // Also brings the messages up to date at once, so they appear even after the live bindings
    // have been released.
    if (!this.validation.readyToSend(this)) {
      void this.showToast('Please ensure that all fields are set.');
      focusFirstFieldInError(this.injector, this.formElement().nativeElement);
      return;
    }
    void this.joinCancellation(this.form.getRawValue());
  }

  async joinCancellation(request: CancellationRequest): Promise<void> {
    // The joining flag is up while the request runs, and a further tap in that time sends nothing.
    // The same joinKey goes with each attempt, so a repeat after a lost answer is recognised as
    // the same action.
    const answer = await this.requests.submit('joinCancellation', this.joining, () =>
      this.bookings.joinCancellationList(request, this.joinKey),
    );
    // There is no answer after a refusal, which the server message presenter has already shown, so
    // a toast appears only for a non-empty message from the server.
    if (answer && answer.message !== '') {
      void this.showToast(answer.message);
    }
  }

  showToast(message: string): Promise<void> {
    return this.toasts.show(message, 3000, 'bottom');
  }

  private releaseBindings(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    // Emptied because leaving the screen and destroying the page both come here; the second call
    // then finds nothing to release.
    this.subscriptions = [];
  }
}
