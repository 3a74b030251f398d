/*
 * Looks up staff, free slots and treatments, books and moves appointments, and starts and checks
 * deposit payments. Each call goes through `ApiTransport`, which checks the answer against the
 * schema passed with it. Calls that create or change something also take a `RetryKey`, which
 * guards a repeat only if the caller passes the same one again. Only moves share state: a map of
 * pending promises that queues them per booking.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { BookingDeposit, BookingDepositSchema, CheckoutRequest } from '../models/booking-deposit';
import {
  BookingPackage,
  BookingPackageSchema,
  BookingSubmission,
  RebookAnswerSchema,
  RebookSubmission,
} from '../models/booking-package';
import { DepositThreshold, DepositThresholdSchema } from '../models/deposit-threshold';
import { Item, TreatmentSchema } from '../models/item';
import { PaymentStatusModel, PaymentStatusSchema } from '../models/payment-status-model';
import { Staff, StaffSchema } from '../models/staff';
import { Timeslot, TimeslotSchema } from '../models/timeslot';
import { ApiTransport, RetryKey, apiPath } from './api-transport';

/** Staff, slots, treatments, deposits, bookings and payments. */
@Injectable({ providedIn: 'root' })
export class ScheduleProvider {
  private readonly api = inject(ApiTransport);
  /** The last re-booking asked for, per booking. */
  private readonly rebookings = new Map<RebookSubmission['bookingId'], Promise<unknown>>();

  getAllStaff(): Promise<Staff[]> {
    return this.api.request<Staff[]>(
      'GET',
      '/mobile/schedule/employees',
      'token',
      undefined,
      'list',
      v.array(StaffSchema),
    );
  }

  /** The staff member who holds the given booking. */
  getStaff(bookingId: number | string): Promise<Staff> {
    // As a `record`, an empty answer resolves as null without reaching `StaffSchema`, so callers
    // must allow for it.
    return this.api.request<Staff>(
      'GET',
      apiPath`/mobile/schedule/employees/${bookingId}`,
      'token',
      undefined,
      'record',
      StaffSchema,
    );
  }

  getEmployeeAvailabilityTimeslots(employeeId: number | string, day: string): Promise<Timeslot[]> {
    return this.api.request<Timeslot[]>(
      'GET',
      apiPath`/mobile/schedule/employees/${employeeId}/${day}`,
      'token',
      undefined,
      'list',
      v.array(TimeslotSchema),
    );
  }

  getItemsForEmployee(employeeId: number | string): Promise<Item[]> {
    return this.api.request<Item[]>(
      'GET',
      apiPath`/mobile/schedule/items/${employeeId}`,
      'token',
      undefined,
      'list',
      v.array(TreatmentSchema),
    );
  }

  /** `retryKey`: the booking's action, so that a retry of it never books twice. */
  bookPackage(booking: BookingSubmission, retryKey = new RetryKey()): Promise<BookingPackage> {
    // An empty or misfitting answer rejects before the key is settled, so a retry with the same
    // `retryKey` and an unchanged body repeats the same `Idempotency-Key`.
    return this.api.request<BookingPackage>(
      'POST',
      '/mobile/schedule/book',
      'token+JSON',
      booking,
      'required',
      BookingPackageSchema,
      retryKey,
    );
  }

  /**
   * Moves of one booking go out one after the other, each once the previous has its answer: a
   * newer move is never overtaken by an older one still on its way, so the last one asked for holds.
   */
  rebookPackage(rebooking: RebookSubmission, retryKey = new RetryKey()): Promise<BookingPackage> {
    const previous = this.rebookings.get(rebooking.bookingId);
    // The body and key are read only when this runs, so `rebooking` must not be changed while it
    // waits its turn.
    const send = (): Promise<BookingPackage> =>
      this.api.request<BookingPackage>(
        'PUT',
        '/mobile/schedule/re-book',
        'token+JSON',
        rebooking,
        'required',
        RebookAnswerSchema,
        retryKey,
      );
    // The catch lets a newer move go out even when the older one failed; that failure still
    // reaches the older move's own caller.
    const sent = previous ? previous.catch(() => undefined).then(send) : send();
    // Stored before anything is awaited, so a move asked for right after this one queues behind
    // it.
    this.rebookings.set(rebooking.bookingId, sent);
    const forget = (): void => {
      // Only the newest move clears the entry: if A finishes while B waits, the map holds B's
      // promise, and A must leave it so that C still queues behind B.
      if (this.rebookings.get(rebooking.bookingId) === sent) {
        this.rebookings.delete(rebooking.bookingId);
      }
    };
    // Passing `forget` for both outcomes clears up after a failure too, and keeps this side branch
    // from raising an unhandled rejection.
    sent.then(forget, forget);
    return sent;
  }

  depositThresholds(): Promise<DepositThreshold> {
    return this.api.request<DepositThreshold>(
      'GET',
      '/public/web/deposit-threshold',
      'token+JSON',
      undefined,
      'record',
      DepositThresholdSchema,
    );
  }

  prepareYocoCheckout(checkout: CheckoutRequest, retryKey = new RetryKey()): Promise<BookingDeposit> {
    return this.api.request<BookingDeposit>(
      'POST',
      '/schedule/payments',
      'token+JSON',
      checkout,
      'required',
      BookingDepositSchema,
      retryKey,
    );
  }

  checkPaymentStatus(checkoutId: string | number): Promise<PaymentStatusModel> {
    console.log(`checkPaymentStatus = ${checkoutId}`);
    // Asks once per call, and as `required` an empty answer rejects as unreadable instead of
    // passing for a status.
    return this.api.request<PaymentStatusModel>(
      'GET',
      apiPath`/schedule/payments/status/${checkoutId}`,
      'token+JSON',
      undefined,
      'required',
      PaymentStatusSchema,
    );
  }
}
