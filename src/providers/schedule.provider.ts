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

  rebookPackage(rebooking: RebookSubmission): Promise<BookingPackage> {
    return this.api.request<BookingPackage>('PUT', '/mobile/schedule/re-book', 'token+JSON', rebooking);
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
