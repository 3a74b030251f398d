/*
 * Reads the user's bookings, cancels one and puts the client on the cancellation waiting list.
 * Each method picks the verb, path, headers and expected answer for `ApiTransport`, which sends
 * once and rejects with a `ServerError`. No bookings are kept here; what links two tries of a
 * waiting-list request is the caller's `RetryKey`.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { BookingHistory, BookingHistorySchema } from '../models/booking-history';
import { CancellationList, CancellationListSchema, CancellationRequest } from '../models/cancellation-list';
import { ServerSuccess } from '../models/server-success';
import { ApiTransport, RetryKey, apiPath } from './api-transport';

/**
 * One entry that does not fit fails the whole list as unreadable, while an empty answer skips this
 * check and resolves as null.
 */
const BOOKINGS = v.array(BookingHistorySchema);

/** The user's existing bookings and the waiting list for cancellations. */
@Injectable({ providedIn: 'root' })
export class BookingsProvider {
  private readonly api = inject(ApiTransport);

  getAllBookingsForDate(day: string): Promise<BookingHistory[]> {
    return this.api.request<BookingHistory[]>(
      'GET',
      apiPath`/mobile/bookings/${day}`,
      'token',
      undefined,
      'list',
      BOOKINGS,
    );
  }

  getAllBookings(): Promise<BookingHistory[]> {
    return this.api.request<BookingHistory[]>(
      'GET',
      '/mobile/bookings',
      'token',
      undefined,
      'list',
      BOOKINGS,
    );
  }

  cancelSpecificBooking(bookingId: number | string): Promise<ServerSuccess> {
    // With no shape given, the default `record` applies, so an empty answer resolves as null.
    return this.api.request<ServerSuccess>('PUT', apiPath`/mobile/bookings/${bookingId}/cancel`, 'token', {});
  }

  /** `retryKey`: the request's action, so that a retry of it never puts the client on the list twice. */
  joinCancellationList(request: CancellationRequest, retryKey = new RetryKey()): Promise<CancellationList> {
    return this.api.request<CancellationList>(
      'POST',
      '/mobile/booking-cancellation',
      'token',
      request,
      'required',
      CancellationListSchema,
      retryKey,
    );
  }
}
