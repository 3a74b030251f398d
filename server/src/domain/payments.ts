import { randomBytes, timingSafeEqual } from 'node:crypto';
import { rand, type BookingRow, type Bookings } from './bookings.js';
import type { DomainContext } from './context.js';
import { badRequest, callTheSalon, conflict, forbidden, notFound, unavailable } from './problem.js';
import type { BookingRepository } from '../db/repositories/bookings.js';
import type { CheckoutRepository, CheckoutRow, CheckoutStatus } from '../db/repositories/checkouts.js';
import type { UserRow } from '../db/repositories/users.js';
import { fullName, type Schedule, type StaffRow } from './schedule.js';

export type { CheckoutStatus } from '../db/repositories/checkouts.js';

const CHECKOUT_ID = /^[A-Za-z0-9_-]{1,64}$/;

export type Decision = 'pay' | 'decline';

/** What the sandbox checkout page shows. */
export type CheckoutView =
  | { status: 'pending'; id: string; amount: string; when: string; staff: string; secret: string }
  | { status: Exclude<CheckoutStatus, 'pending'>; amount: string };

const sameSecret = (a: string, b: string) => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

/**
 * Deposits: checkouts for unpaid bookings and their outcome. The sandbox stands in for the payment
 * gateway's hosted page in the demo; a real gateway would supply the page and report the outcome.
 */
export class Payments {
  constructor(
    private readonly ctx: DomainContext,
    private readonly bookings: Bookings,
    private readonly schedule: Schedule,
    private readonly bookingRows: BookingRepository,
    private readonly checkoutRows: CheckoutRepository,
    /** Where the checkout pages are reached, such as https://salon.example. */
    private readonly origin: () => string,
  ) {}

  /** Opens a checkout for the deposit of the user's own unpaid booking; `price` is in cents. */
  createCheckout(user: UserRow, price: number, bookingId: number) {
    if (!this.ctx.settings.sandboxCheckout) {
      throw unavailable(
        `Deposits can\u2019t be paid in the app at the moment. ${callTheSalon(this.ctx.settings.salonPhone, 'to pay')}`,
      );
    }
    return this.ctx.transaction.run(() => {
      this.bookings.sweep();
      const booking = this.bookings.ownBooking(user.id, bookingId);
      if (booking.status === 'lapsed') {
        throw conflict('The hold on this booking has lapsed. Please book again.');
      }
      if (booking.status === 'cancelled') throw conflict('This booking has been cancelled.');
      if (booking.deposit_required === 0) throw conflict('This booking needs no deposit.');
      if (booking.status === 'confirmed')
        throw conflict('The deposit for this booking has already been paid.');
      // The amount comes from the client, so it is only checked, never used.
      if (Math.abs(price - booking.deposit_cents) >= 0.5) {
        throw badRequest(
          `The amount must be the deposit of ${rand(booking.deposit_cents)}, given in cents (${booking.deposit_cents}).`,
        );
      }
      const id = randomBytes(18).toString('base64url');
      const secret = randomBytes(18).toString('base64url');
      this.checkoutRows.insert(id, booking.id, user.id, booking.deposit_cents, secret, this.ctx.clock());
      return {
        id,
        redirectUrl: `${this.origin()}/sandbox/checkout/${id}`,
        amount: booking.deposit_cents / 100,
      };
    });
  }

  /** The state of one of the user's own checkouts: the only truth about a payment. */
  status(user: UserRow, id: string) {
    this.bookings.sweep();
    const checkout = CHECKOUT_ID.test(id) ? this.checkoutRows.byId(id) : undefined;
    if (!checkout || checkout.user_id !== user.id) throw notFound('There is no checkout with that number.');
    return {
      paymentCompleted: checkout.status !== 'pending',
      paymentSuccess: checkout.status === 'paid',
      status: checkout.status,
    };
  }

  private sandboxCheckout(id: string): CheckoutRow {
    const checkout = CHECKOUT_ID.test(id) ? this.checkoutRows.byId(id) : undefined;
    if (!checkout) throw notFound('There is no checkout with that number.');
    return checkout;
  }

  view(id: string): CheckoutView {
    this.bookings.sweep();
    const checkout = this.sandboxCheckout(id);
    const amount = rand(checkout.amount_cents);
    if (checkout.status !== 'pending') return { status: checkout.status, amount };
    const booking = this.bookingRows.byId(checkout.booking_id) as BookingRow;
    const staff = this.schedule.staff(booking.staff_id) as StaffRow;
    return {
      status: 'pending',
      id: checkout.id,
      amount,
      when: this.ctx.time.formatLong(booking.start_at),
      staff: fullName(staff),
      secret: checkout.form_secret ?? '',
    };
  }

  /**
   * Records the decision made on the checkout page. Only that page knows the checkout's form
   * secret; the caller has made sure the post came from our own origin.
   */
  decide(id: string, decision: Decision, secret: string): void {
    const checkout = this.sandboxCheckout(id);
    if (!checkout.form_secret || !sameSecret(secret, checkout.form_secret)) {
      throw forbidden('Please decide on the checkout page itself.');
    }
    this.ctx.transaction.run(() => {
      this.bookings.sweep();
      const current = this.checkoutRows.byId(checkout.id) as CheckoutRow;
      if (current.status !== 'pending') return;
      const now = this.ctx.clock();
      if (decision === 'decline') {
        this.checkoutRows.finish(checkout.id, 'declined', now);
        return;
      }
      const booking = this.bookingRows.byId(checkout.booking_id) as BookingRow;
      if (booking.status !== 'awaiting_deposit') {
        // Paid through another checkout, or cancelled meanwhile: nothing is taken here.
        this.checkoutRows.finish(checkout.id, 'expired', now);
        return;
      }
      this.checkoutRows.finish(checkout.id, 'paid', now);
      this.bookings.confirmDeposit(booking);
    });
  }
}
