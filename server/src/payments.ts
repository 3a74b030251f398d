/*
 * Takes a booking's deposit through a sandbox checkout. A signed-in client asks for a payment,
 * which stores a pending checkout and answers the address of its page; the form on that page
 * settles the checkout as paid, declined or expired, and the client reads the outcome from the
 * status route. A paid checkout also confirms the booking, in the same transaction. The routes
 * share the checkouts table and call bookings.sweep() before they act on a status.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.js';
import { rand, type BookingRow, type Bookings } from './bookings.js';
import type { Context } from './context.js';
import { idField, numberField, objectBody } from './input.js';
import { badRequest, conflict, notFound } from './problem.js';
import { fullName, type Schedule, type StaffRow } from './schedule.js';

type CheckoutStatus = 'pending' | 'paid' | 'declined' | 'expired';

interface CheckoutRow {
  id: string;
  booking_id: number;
  user_id: number;
  amount_cents: number;
  status: CheckoutStatus;
}

/**
 * Covers the ids made below, 24 base64url characters each, and turns away other shapes before the
 * database is asked.
 */
const CHECKOUT_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * A name or IPv4 address, or an IPv6 address in square brackets, each with an optional port.
 */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Where the client reached us, for an address it can open; a strange Host header falls back. */
function origin(request: FastifyRequest, port: number): string {
  const host = HOST.test(request.host) ? request.host : `localhost:${port}`;
  return `${request.protocol}://${host}`;
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * The title is escaped here but the body goes in as markup, so callers must escape the text they
 * place in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f6f1ee; color: #2b2321; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 20px; }
  .sandbox { background: #fff3cd; border: 1px solid #e0c36a; border-radius: 8px; padding: 10px 12px; font-weight: 600; }
  .card { background: #fff; border-radius: 12px; padding: 20px; margin-top: 16px; box-shadow: 0 1px 4px rgb(0 0 0 / 8%); }
  .amount { font-size: 2.2rem; font-weight: 700; margin: 8px 0 4px; }
  .muted { color: #6d615d; }
  form { margin-top: 16px; }
  button { width: 100%; padding: 14px; font-size: 1.05rem; border-radius: 8px; border: 0; cursor: pointer; margin-top: 10px; }
  .pay { background: #8c4a5a; color: #fff; }
  .decline { background: #e9e3e0; color: #2b2321; }
</style>
</head>
<body><main>
<p class="sandbox">Sandbox checkout \u2014 no real payment</p>
${body}
</main></body>
</html>
`;
}

export function registerPaymentRoutes(
  app: FastifyInstance,
  ctx: Context,
  accounts: Accounts,
  schedule: Schedule,
  bookings: Bookings,
): void {
  const { db } = ctx;
  const insertCheckout = db.prepare<[string, number, number, number, number]>(
    `INSERT INTO checkouts (id, booking_id, user_id, amount_cents, status, created_at)
     VALUES (?, ?, ?, ?, 'pending', ?)`,
  );
  const checkoutById = db.prepare<[string], CheckoutRow>('SELECT * FROM checkouts WHERE id = ?');
  const bookingById = db.prepare<[number], BookingRow>('SELECT * FROM bookings WHERE id = ?');
  // The status test in the WHERE clause makes the first outcome final: a second finish on the same
  // checkout changes no row.
  const finish = db.prepare<[CheckoutStatus, number, string]>(
    `UPDATE checkouts SET status = ?, completed_at = ? WHERE id = ? AND status = 'pending'`,
  );

  app.post('/api/schedule/payments', async (request) => {
    const user = accounts.requireUser(request);
    const body = objectBody(request.body);
    // In cents, like the deposit it is compared with; a difference under half a cent passes, so
    // for 10000 a price of 10000.4 is accepted and 10000.5 refused.
    const price = numberField(body, 'price');
    const bookingId = idField(body, 'bookingId');
    // Run as an immediate transaction, which takes SQLite's write lock at the start, so the
    // booking can't change between these checks and the insert.
    return db
      .transaction(() => {
        bookings.sweep();
        const booking = bookings.ownBooking(user.id, bookingId);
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
        // The sandbox routes find a checkout by this id alone, without a sign-in, so it must be
        // unguessable: 18 random bytes.
        const id = randomBytes(18).toString('base64url');
        insertCheckout.run(id, booking.id, user.id, booking.deposit_cents, ctx.clock());
        // The amount goes back in rand although the request gave cents: a deposit of 10000 is
        // answered as 100.
        return {
          id,
          redirectUrl: `${origin(request, ctx.settings.port)}/sandbox/checkout/${id}`,
          amount: booking.deposit_cents / 100,
        };
      })
      .immediate();
  });

  app.get<{ Params: { id: string } }>('/api/schedule/payments/status/:id', async (request) => {
    const user = accounts.requireUser(request);
    const { id } = request.params;
    bookings.sweep();
    const checkout = CHECKOUT_ID.test(id) ? checkoutById.get(id) : undefined;
    // Another client's checkout gets the same answer as an unknown id, so the reply doesn't reveal
    // that it exists.
    if (!checkout || checkout.user_id !== user.id) throw notFound('There is no checkout with that number.');
    // Completed means settled either way: a declined or expired checkout answers paymentCompleted
    // true with paymentSuccess false.
    return {
      paymentCompleted: checkout.status !== 'pending',
      paymentSuccess: checkout.status === 'paid',
      status: checkout.status,
    };
  });

  const sandboxCheckout = (id: string): CheckoutRow => {
    const checkout = CHECKOUT_ID.test(id) ? checkoutById.get(id) : undefined;
    if (!checkout) throw notFound('There is no checkout with that number.');
    return checkout;
  };

  // Stands in for the payment gateway's hosted page in the demo; a real gateway would
  // supply the page and tell the salon the outcome itself.
  app.get<{ Params: { id: string } }>('/sandbox/checkout/:id', async (request, reply) => {
    bookings.sweep();
    const checkout = sandboxCheckout(request.params.id);
    // The casts rely on the booking and its staff member still being in the database; a missing
    // row would fail further down while the page is built.
    const booking = bookingById.get(checkout.booking_id) as BookingRow;
    const staff = schedule.staff(booking.staff_id) as StaffRow;
    const amount = rand(checkout.amount_cents);
    // The key type leaves out only 'pending', so a status added to CheckoutStatus won't compile
    // until it has a text here.
    const outcome: Record<Exclude<CheckoutStatus, 'pending'>, [string, string]> = {
      paid: ['Payment successful', `Your deposit of ${amount} was received. You can return to the app.`],
      declined: [
        'Payment declined',
        'The payment was declined and nothing was charged. You can return to the app.',
      ],
      expired: [
        'Checkout closed',
        'This checkout is no longer open: the booking\u2019s hold ran out, or it was paid or cancelled another way. Nothing was charged here.',
      ],
    };
    let body: string;
    // Only a pending checkout gets the two forms. Once settled, the same address shows the
    // outcome, which is why the response below is marked no-store.
    if (checkout.status === 'pending') {
      const action = `/sandbox/checkout/${encodeURIComponent(checkout.id)}`;
      body = `<div class="card">
<div class="muted">Booking deposit</div>
<div class="amount">${amount}</div>
<div class="muted">${escapeHtml(ctx.time.formatLong(booking.start_at))} with ${escapeHtml(fullName(staff))}</div>
<form method="post" action="${action}"><input type="hidden" name="decision" value="pay"><button class="pay" type="submit">Pay</button></form>
<form method="post" action="${action}"><input type="hidden" name="decision" value="decline"><button class="decline" type="submit">Decline</button></form>
</div>
<p class="muted">This page stands in for the payment gateway in the demo. No card is asked for and nothing is charged.</p>`;
    } else {
      const [heading, text] = outcome[checkout.status];
      body = `<div class="card"><h1>${heading}</h1><p>${escapeHtml(text)}</p></div>`;
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(page('Sandbox checkout', body));
  });

  app.post<{ Params: { id: string } }>('/sandbox/checkout/:id', async (request, reply) => {
    const checkout = sandboxCheckout(request.params.id);
    const decision = objectBody(request.body).decision;
    // Anything but the two button values is refused before the transaction opens, so the code
    // inside can treat "not decline" as "pay".
    if (decision !== 'pay' && decision !== 'decline') throw badRequest('Please choose Pay or Decline.');
    db.transaction(() => {
      bookings.sweep();
      // Read again under the write lock, because another request or the sweep may have settled the
      // checkout since the first read. If so, nothing is written and the redirect shows the
      // outcome already stored.
      const current = checkoutById.get(checkout.id) as CheckoutRow;
      if (current.status !== 'pending') return;
      const now = ctx.clock();
      if (decision === 'decline') {
        finish.run('declined', now, checkout.id);
        return;
      }
      const booking = bookingById.get(checkout.booking_id) as BookingRow;
      if (booking.status !== 'awaiting_deposit') {
        // Paid through another checkout, or cancelled meanwhile: nothing is taken here.
        finish.run('expired', now, checkout.id);
        return;
      }
      // Both writes share the transaction: if confirmDeposit throws, the paid mark is rolled back
      // too and the checkout stays pending.
      finish.run('paid', now, checkout.id);
      bookings.confirmDeposit(booking);
    }).immediate();
    // A 303 makes the browser fetch the page with GET, so reloading the outcome doesn't send the
    // decision again.
    return reply.redirect(`/sandbox/checkout/${encodeURIComponent(checkout.id)}`, 303);
  });
}
