/*
 * Fills a database from a checked salon file, and reads back the deposit and phone settings stored
 * with it. seedSalon writes the settings, treatments, staff and clients, then the demo client's
 * visits and vouchers, and last a random diary for the other clients. Later steps use row ids from
 * earlier ones, so the order matters. Visits and diary share a record of taken times, which keeps
 * the diary clear of the visits. The functions that add a treatment, staff member or booking open
 * no transaction of their own.
 */
import type { Context } from '../context.js';
import type { Db } from './database.js';
import { newVoucherNumber, pointsForTotal, type Loyalty } from '../domain/loyalty.js';
import { hashPasswordSync } from '../domain/passwords.js';
import { WEEKDAY_NAMES, type SalonFile } from './salon-file.js';
import { addDays, MINUTE, weekday } from '../domain/time.js';

export interface NewStaff {
  firstName: string;
  lastName: string;
  title: string;
  /** ISO weekday (1 Monday .. 7 Sunday) to "HH:mm-HH:mm". */
  hours: Record<number, string>;
}

export interface NewTreatment {
  name: string;
  duration: number;
  /** Rand, with cents. */
  price: number;
  specialOffer?: boolean;
}

/**
 * Rounds because rand times 100 can miss the whole cent: 4.35 * 100 is a little under 435. The
 * returned row id goes through Number because the driver types it as number or bigint.
 */
export function addTreatment(db: Db, t: NewTreatment): number {
  const result = db
    .prepare(
      'INSERT INTO treatments (name, duration_minutes, price_cents, special_offer) VALUES (?, ?, ?, ?)',
    )
    .run(t.name, t.duration, Math.round(t.price * 100), t.specialOffer ? 1 : 0);
  return Number(result.lastInsertRowid);
}

/**
 * Turns a failed lookup into an error that names what was sought. Only undefined counts as
 * missing; null passes. Inside seedSalon the throw undoes the whole seeding.
 */
function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`seed: ${what} is missing`);
  return value;
}

/**
 * Reads fixed positions and checks nothing, so it needs a full "HH:mm": "09:30" gives 570, and
 * "24:00" gives 1440, the end of the day.
 */
const toMinutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/**
 * The staff row is written first because the hours and the offered treatments refer to its id. A
 * failure halfway leaves the earlier rows behind unless the caller has a transaction open.
 */
export function addStaff(db: Db, staff: NewStaff, treatmentIds: number[]): number {
  const id = Number(
    db
      .prepare('INSERT INTO staff (first_name, last_name, title) VALUES (?, ?, ?)')
      .run(staff.firstName, staff.lastName, staff.title).lastInsertRowid,
  );
  const hours = db.prepare(
    'INSERT INTO working_hours (staff_id, weekday, start_minute, end_minute) VALUES (?, ?, ?, ?)',
  );
  // Object.entries gives the weekday keys as strings, so each is turned back into a number for the
  // column.
  for (const [day, range] of Object.entries(staff.hours)) {
    const [from, to] = range.split('-');
    hours.run(id, Number(day), toMinutes(from), toMinutes(to));
  }
  const offers = db.prepare('INSERT INTO staff_treatments (staff_id, treatment_id) VALUES (?, ?)');
  for (const treatmentId of treatmentIds) offers.run(id, treatmentId);
  return id;
}

export interface NewBooking {
  userId: number;
  staffId: number;
  startAt: number;
  items: { treatmentId: number; quantity: number }[];
  status?: 'confirmed' | 'awaiting_deposit' | 'cancelled';
  /**
   * Stored as given, or as null when left out; it is not compared with the status.
   */
  holdUntil?: number;
  createdAt: number;
}

/** Writes a booking as it stands, without the checks a client's booking goes through. */
export function addBooking(db: Db, booking: NewBooking): { id: number; endAt: number; points: number } {
  const treatment = db.prepare<
    [number],
    { name: string; duration_minutes: number; price_cents: number; special_offer: number }
  >('SELECT name, duration_minutes, price_cents, special_offer FROM treatments WHERE id = ?');
  // Looks up every treatment before the first insert, so an unknown id throws with nothing
  // written.
  const lines = booking.items.map((item) => ({
    ...item,
    row: must(treatment.get(item.treatmentId), `treatment ${item.treatmentId}`),
  }));
  // Quantity multiplies both time and price: two of 30 minutes and one of 45 take 105 minutes,
  // which sets the end of the booking.
  const duration = lines.reduce((sum, l) => sum + l.row.duration_minutes * l.quantity, 0);
  const listCents = lines.reduce((sum, l) => sum + l.row.price_cents * l.quantity, 0);
  const endAt = booking.startAt + duration * MINUTE;
  const status = booking.status ?? 'confirmed';
  // Worked out from the list price and stored on the booking. No statement here changes the user's
  // own loyalty_points; points_credited is set to 1 for a confirmed booking and 0 otherwise.
  const points = pointsForTotal(listCents);
  const id = Number(
    db
      .prepare(
        `INSERT INTO bookings (user_id, staff_id, start_at, end_at, status, deposit_required, deposit_cents,
           hold_until, list_cents, points, points_credited, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        booking.userId,
        booking.staffId,
        booking.startAt,
        endAt,
        status,
        status === 'awaiting_deposit' ? 1 : 0,
        status === 'awaiting_deposit' ? 10_000 : 0,
        booking.holdUntil ?? null,
        listCents,
        points,
        status === 'confirmed' ? 1 : 0,
        booking.createdAt,
      ).lastInsertRowid,
  );
  // Name, price, duration and offer flag are copied from the treatment, so the item keeps them if
  // the treatment changes later. Position counts from 0 in the order of booking.items.
  const item = db.prepare(
    `INSERT INTO booking_items (booking_id, position, treatment_id, name, quantity, unit_cents, duration_minutes, special_offer)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  lines.forEach((l, i) =>
    item.run(
      id,
      i,
      l.treatmentId,
      l.row.name,
      l.quantity,
      l.row.price_cents,
      l.row.duration_minutes,
      l.row.special_offer,
    ),
  );
  return { id, endAt, points };
}

/** Deterministic, so a given "today" always seeds the same demo salon. */
function mulberry32(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, where the sum
  // wraps round.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could exceed what a
    // double holds exactly and give other numbers.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2 to the 32nd, the result is at least 0 and below 1, so
    // Math.floor(random() * n) is a valid index into a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DemoAccount {
  email: string;
  password: string;
}

/** Deposit settings a salon file brought to this database, in rand; undefined when it brought none. */
export function storedDeposit(db: Db): { depositThreshold: number; depositAmount: number } | undefined {
  // No row means the file brought no deposit, and the undefined is passed on. Otherwise cents
  // become rand again: 435 gives 4.35.
  const row = db
    .prepare('SELECT deposit_threshold_cents AS t, deposit_amount_cents AS a FROM salon_settings')
    .get() as { t: number; a: number } | undefined;
  return row && { depositThreshold: row.t / 100, depositAmount: row.a / 100 };
}

/** The salon's phone number its file brought to this database, if any. */
export function storedPhone(db: Db): { salonPhone: string } | undefined {
  const phone = db.prepare('SELECT phone FROM salon_phone').pluck().get() as string | undefined;
  return phone === undefined ? undefined : { salonPhone: phone };
}

/**
 * Fills a new database with a salon's own data, in one transaction: its deposit settings, staff and
 * treatments, the other clients' bookings over the coming days, and a demo client with bookings,
 * points and vouchers. The file has been checked whole before.
 */
export function seedSalon(ctx: Context, loyalty: Loyalty, salon: SalonFile, demo: DemoAccount): void {
  const { db, time, clock } = ctx;
  // Read once, so everything seeded agrees on the current time and on which day is today.
  const now = clock();
  const today = time.today(now);
  // The voucher numbers and the diary draw from this one sequence, in that order. One more or one
  // fewer draw, such as for an added voucher, changes everything drawn after it.
  const random = mulberry32(20_240_601);

  // A throw anywhere inside rolls back all of it. The driver's transactions are synchronous, which
  // is why the password is hashed with the synchronous function: an await would let the
  // transaction end early.
  db.transaction(() => {
    if (salon.phone !== undefined) db.prepare('INSERT INTO salon_phone (phone) VALUES (?)').run(salon.phone);
    if (salon.deposit) {
      db.prepare(
        'INSERT INTO salon_settings (deposit_threshold_cents, deposit_amount_cents) VALUES (?, ?)',
      ).run(Math.round(salon.deposit.threshold * 100), Math.round(salon.deposit.amount * 100));
    }
    // Both maps are keyed by the ids in the file: one leads to the database row, the other saves
    // the diary from reading durations back.
    const treatmentIds = new Map<string, number>();
    const durations = new Map<string, number>();
    for (const t of salon.treatments) {
      treatmentIds.set(t.id, addTreatment(db, t));
      durations.set(t.id, t.duration);
    }
    const treatment = (key: string) => must(treatmentIds.get(key), key);

    // Hours are keyed by weekday number from here on, so "mon" becomes 1. In the call to addStaff
    // `hours` follows the spread of `s` and so replaces the file's own.
    const staff = salon.staff.map((s) => {
      const hours: Record<number, string> = {};
      for (const [day, range] of Object.entries(s.hours)) hours[WEEKDAY_NAMES[day]] = range;
      return {
        name: `${s.firstName} ${s.lastName}`,
        hours,
        offers: s.treatments,
        id: addStaff(db, { ...s, hours }, s.treatments.map(treatment)),
      };
    });

    const insertUser = db.prepare(
      `INSERT INTO users (first_name, last_name, email, mobile, date_of_birth, password_hash, terms_accepted_at,
         loyalty_points, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const client = salon.demoClient;
    // Stays undefined when the file has no demo client; the visits and vouchers are then skipped.
    const demoId =
      client &&
      Number(
        insertUser.run(
          client.firstName,
          client.lastName,
          demo.email,
          client.mobileNumber,
          client.dateOfBirth,
          hashPasswordSync(demo.password),
          client.termsAccepted ? now : null,
          client.loyaltyPoints,
          now - client.memberForDays * 24 * 60 * MINUTE,
        ).lastInsertRowid,
      );
    // Other clients can't sign in: they only fill the diary. Two of the same name get addresses of
    // their own.
    const addresses = new Set<string>();
    // Lower-cases the name and drops its spaces before comparing. Three clients called "A B" get
    // a.b, a.b.2 and a.b.3 in front of the domain.
    const addressOf = (first: string, last: string) => {
      const name = `${first}.${last}`.toLowerCase().replace(/\s/g, '');
      let address = `${name}@clients.example`;
      for (let n = 2; addresses.has(address); n++) address = `${name}.${n}@clients.example`;
      addresses.add(address);
      return address;
    };
    // The mobile number is 07 and eight digits taken from the index: 10000000 for the first
    // client, 17654321 for the second. From the thirteenth on the sum has nine digits, and slice
    // keeps the first eight.
    const clientIds = salon.otherClients.map(({ firstName: first, lastName: last }, i) =>
      Number(
        insertUser.run(
          first,
          last,
          addressOf(first, last),
          `07${String(10_000_000 + i * 7_654_321).slice(0, 8)}`,
          null,
          null,
          now,
          0,
          now,
        ).lastInsertRowid,
      ),
    );

    // Start and end of the bookings made in this run, by staff id.
    const taken = new Map<number, [number, number][]>();
    // Touching is not overlapping: after a booking from 10:00 to 11:00, a start at 11:00 is free
    // and one at 10:30 is not.
    const isFree = (staffId: number, from: number, to: number) =>
      !(taken.get(staffId) ?? []).some(([a, b]) => a < to && b > from);
    // Bookings made here go through this and not straight to addBooking, or isFree would not know
    // of them.
    const book = (booking: NewBooking) => {
      const { endAt } = addBooking(db, booking);
      const list = taken.get(booking.staffId) ?? [];
      list.push([booking.startAt, endAt]);
      taken.set(booking.staffId, list);
    };
    // Throws when the day has no instant for that time, which undoes the seeding. The diary below
    // skips such a time instead.
    const at = (day: string, hhmm: string) => must(time.instant(day, toMinutes(hhmm)), `${day} ${hhmm}`);

    if (client && demoId !== undefined) {
      // Visits are booked before the diary and without asking isFree, so they stand as the file
      // gives them and the diary fits round them.
      for (const visit of client.visits) {
        const member = must(
          staff.find((s) => s.name === visit.with),
          visit.with,
        );
        // A staff member without working days takes visits on the day itself.
        let day = addDays(today, visit.day);
        for (let i = 0; i < 7 && !(weekday(day) in member.hours); i++) day = addDays(day, 1);
        book({
          userId: demoId,
          staffId: member.id,
          startAt: at(day, visit.time),
          items: visit.treatments.map((key) => ({ treatmentId: treatment(key), quantity: 1 })),
          createdAt: now,
        });
      }

      const numberRandom = (n: number) => Math.floor(random() * n);
      const redeemed = db.prepare('UPDATE vouchers SET redeemed_date = ? WHERE id = ?');
      // The days are offsets from today, so issued -30 is thirty days ago. A used voucher is
      // issued first and then marked by its id.
      for (const voucher of client.vouchers) {
        const voucherId = loyalty.issueVoucher(
          demoId,
          addDays(today, voucher.issued),
          newVoucherNumber(numberRandom),
        );
        if (voucher.redeemed !== undefined) redeemed.run(addDays(today, voucher.redeemed), voucherId);
      }
    }

    // Everyone else: a share of each working day over the coming days.
    const diary = salon.diary ?? { days: 0, share: 0 };
    // Runs for days + 1 days, today included. Without other clients it doesn't start, as there
    // would be nobody to pick. With the default share of 0 nothing is booked, because no draw is
    // below 0.
    for (let offset = 0; offset <= diary.days && clientIds.length > 0; offset++) {
      const day = addDays(today, offset);
      for (const s of staff) {
        const range = s.hours[weekday(day)];
        if (!range) continue;
        const [from, to] = range.split('-').map(toMinutes);
        let minute = from;
        while (minute < to) {
          // Each slot draws a treatment and then tests a second draw against the share before the
          // other conditions, so both are used up whether or not the slot can be booked.
          const key = s.offers[Math.floor(random() * s.offers.length)];
          const duration = must(durations.get(key), key);
          // A time that doesn't exist on this day gives undefined. The 0 used as its end is never
          // compared, because the condition tests startAt before it calls isFree.
          const startAt = time.instant(day, minute);
          const endAt = startAt === undefined ? 0 : startAt + duration * MINUTE;
          if (
            random() < diary.share &&
            startAt !== undefined &&
            minute + duration <= to &&
            startAt > now &&
            isFree(s.id, startAt, endAt)
          ) {
            book({
              userId: clientIds[Math.floor(random() * clientIds.length)],
              staffId: s.id,
              startAt,
              items: [{ treatmentId: treatment(key), quantity: 1 }],
              createdAt: now,
            });
            // Moves on by the duration rounded up to half hours, which keeps starts on a 30-minute
            // grid from the start of work: a 45-minute treatment at 540 puts the next slot at 600.
            minute += Math.ceil(duration / 30) * 30;
          } else {
            // Nothing was booked, so the next half hour gets its own draws. This also steps past
            // times that are taken or already gone.
            minute += 30;
          }
        }
      }
    }
  })();
}
