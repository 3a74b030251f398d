import { Injectable, inject } from '@angular/core';
import { BookingDeposit, CheckoutRequest } from '../models/booking-deposit';
import { BookingPackage, BookingSubmission, RebookSubmission } from '../models/booking-package';
import { DepositThreshold } from '../models/deposit-threshold';
import { Item } from '../models/item';
import { PaymentStatusModel } from '../models/payment-status-model';
import { Staff } from '../models/staff';
import { Timeslot } from '../models/timeslot';
import { ApiTransport, apiPath } from './api-transport';

/** Staff, slots, treatments, deposits, bookings and payments. */
@Injectable({ providedIn: 'root' })
export class ScheduleProvider {
  private readonly api = inject(ApiTransport);
  /** The last re-booking asked for, per booking. */
  private readonly rebookings = new Map<RebookSubmission['bookingId'], Promise<unknown>>();

  getAllStaff(): Promise<Staff[]> {
    return this.api.request<Staff[]>('GET', '/mobile/schedule/employees', 'token', undefined, 'list');
  }

  /** The staff member who holds the given booking. */
  getStaff(bookingId: number | string): Promise<Staff> {
    return this.api.request<Staff>('GET', apiPath`/mobile/schedule/employees/${bookingId}`, 'token');
  }

  getEmployeeAvailabilityTimeslots(employeeId: number | string, day: string): Promise<Timeslot[]> {
    return this.api.request<Timeslot[]>(
      'GET',
      apiPath`/mobile/schedule/employees/${employeeId}/${day}`,
      'token',
      undefined,
      'list',
    );
  }

  getItemsForEmployee(employeeId: number | string): Promise<Item[]> {
    return this.api.request<Item[]>(
      'GET',
      apiPath`/mobile/schedule/items/${employeeId}`,
      'token',
      undefined,
      'list',
    );
  }

  bookPackage(booking: BookingSubmission): Promise<BookingPackage> {
    return this.api.request<BookingPackage>('POST', '/mobile/schedule/book', 'token+JSON', booking);
  }

  /**
   * Moves of one booking go out one after the other, each once the previous has its answer: a
   * newer move is never overtaken by an older one still on its way, so the last one asked for holds.
   */
  rebookPackage(rebooking: RebookSubmission): Promise<BookingPackage> {
    const previous = this.rebookings.get(rebooking.bookingId) ?? Promise.resolve();
    const sent = previous
      .catch(() => undefined)
      .then(() =>
        this.api.request<BookingPackage>('PUT', '/mobile/schedule/re-book', 'token+JSON', rebooking),
      );
    this.rebookings.set(rebooking.bookingId, sent);
    const forget = (): void => {
      if (this.rebookings.get(rebooking.bookingId) === sent) {
        this.rebookings.delete(rebooking.bookingId);
      }
    };
    sent.then(forget, forget);
    return sent;
  }

  depositThresholds(): Promise<DepositThreshold> {
    return this.api.request<DepositThreshold>('GET', '/public/web/deposit-threshold', 'token+JSON');
  }

  prepareYocoCheckout(checkout: CheckoutRequest): Promise<BookingDeposit> {
    return this.api.request<BookingDeposit>('POST', '/schedule/payments', 'token+JSON', checkout);
  }

  checkPaymentStatus(checkoutId: string | number): Promise<PaymentStatusModel> {
    console.log(`checkPaymentStatus = ${checkoutId}`);
    return this.api.request<PaymentStatusModel>(
      'GET',
      apiPath`/schedule/payments/status/${checkoutId}`,
      'token+JSON',
    );
  }
}
