/*
 * Fills an empty database with demo data and offers the helpers that insert a single treatment,
 * staff member or booking. seedDemo works in one transaction and in a fixed order: treatments,
 * then the staff who offer them, the users, the demo client's visits and vouchers, and last the
 * other clients' bookings around those visits. Dates are counted from today, and the variety comes
 * from one seeded generator, so the order in which numbers are drawn shapes the result.
 */
import type { Context } from './context.js';
import type { Db } from './db.js';
import { newVoucherNumber, pointsForTotal, type Loyalty } from './loyalty.js';
import { hashPasswordSync } from './passwords.js';
import { addDays, MINUTE, weekday } from './time.js';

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

export function addTreatment(db: Db, t: NewTreatment): number {
  // Rounding keeps the stored price a whole number of cents even when multiplying a decimal is
  // slightly off: 1199.99 becomes 119999.
  const result = db
    .prepare(
      'INSERT INTO treatments (name, duration_minutes, price_cents, special_offer) VALUES (?, ?, ?, ?)',
    )
    .run(t.name, t.duration, Math.round(t.price * 100), t.specialOffer ? 1 : 0);
  return Number(result.lastInsertRowid);
}

/**
 * Only undefined counts as missing; 0 and an empty string pass through. Within seedDemo the error
 * rolls back the whole seed.
 */
function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`seed: ${what} is missing`);
  return value;
}

/**
 * Needs two-digit hours: "09:30" gives 9 * 60 + 30 = 570, but "9:30" would give NaN.
 */
const toMinutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

export function addStaff(db: Db, staff: NewStaff, treatmentIds: number[]): number {
  const id = Number(
    db
      .prepare('INSERT INTO staff (first_name, last_name, title) VALUES (?, ?, ?)')
      .run(staff.firstName, staff.lastName, staff.title).lastInsertRowid,
  );
  const hours = db.prepare(
    'INSERT INTO working_hours (staff_id, weekday, start_minute, end_minute) VALUES (?, ?, ?, ?)',
  );
  // Object keys come back as strings, hence Number(day). A weekday left out gets no row, which
  // Schedule reads as a day off.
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
  holdUntil?: number;
  createdAt: number;
}

/** Writes a booking as it stands, without the checks a client's booking goes through. */
export function addBooking(db: Db, booking: NewBooking): { id: number; endAt: number; points: number } {
  const treatment = db.prepare<
    [number],
    { name: string; duration_minutes: number; price_cents: number; special_offer: number }
  >('SELECT name, duration_minutes, price_cents, special_offer FROM treatments WHERE id = ?');
  // Each item is joined with its treatment before anything is written, so an unknown id stops the
  // booking without leaving a part of it behind.
  const lines = booking.items.map((item) => ({
    ...item,
    row: must(treatment.get(item.treatmentId), `treatment ${item.treatmentId}`),
  }));
  // Treatments run one after another and quantity repeats them. A 60-minute treatment at 450 rand
  // and a 30-minute one at 165 make 90 minutes and 61500 cents, which earns 5 points.
  const duration = lines.reduce((sum, l) => sum + l.row.duration_minutes * l.quantity, 0);
  const listCents = lines.reduce((sum, l) => sum + l.row.price_cents * l.quantity, 0);
  const endAt = booking.startAt + duration * MINUTE;
  const status = booking.status ?? 'confirmed';
  const points = pointsForTotal(listCents);
  // A confirmed booking is marked as having its points credited, but the user's balance isn't
  // changed here; the caller has to set one that suits. Only an awaiting_deposit booking carries a
  // deposit, fixed at 10000 cents.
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
  // Name, price, duration and offer flag are copied into the booking's lines, so a later change to
  // the treatment leaves the booked lines as they were.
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

const WEEKDAYS_9_TO_5 = {
  1: '09:00-17:00',
  2: '09:00-17:00',
  3: '09:00-17:00',
  4: '09:00-17:00',
  5: '09:00-17:00',
};
/**
 * Spread into a staff member's hours next to the weekday entries. Key 7 appears for nobody, so the
 * demo salon has no Sunday work.
 */
const SATURDAY = { 6: '08:00-13:00' };

const TREATMENTS: Record<string, NewTreatment> = {
  cutBlow: { name: 'Cut & Blow-dry', duration: 60, price: 380 },
  gentsCut: { name: 'Gents Cut', duration: 30, price: 180 },
  washBlow: { name: 'Wash & Blow-dry', duration: 30, price: 220 },
  colour: { name: 'Full Head Colour', duration: 120, price: 850 },
  balayage: { name: 'Balayage', duration: 180, price: 1450 },
  keratin: { name: 'Keratin Smoothing', duration: 150, price: 1199.99 },
  beard: { name: 'Beard Trim', duration: 30, price: 95.5 },
  kidsCut: { name: 'Kids Cut', duration: 30, price: 120, specialOffer: true },
  gelMani: { name: 'Gel Manicure', duration: 60, price: 280 },
  gelPedi: { name: 'Gel Pedicure', duration: 60, price: 320 },
  acrylic: { name: 'Acrylic Full Set', duration: 90, price: 520 },
  gelOff: { name: 'Gel Removal', duration: 30, price: 99.99, specialOffer: true },
  expressFacial: { name: 'Express Facial', duration: 30, price: 250, specialOffer: true },
  deepFacial: { name: 'Deep Cleansing Facial', duration: 60, price: 450 },
  ageFacial: { name: 'Anti-Ageing Facial', duration: 90, price: 650 },
  legWax: { name: 'Full Leg Wax', duration: 60, price: 340 },
  browTint: { name: 'Brow Shape & Tint', duration: 30, price: 165 },
  lashes: { name: 'Classic Lash Extensions', duration: 90, price: 550 },
  lashLift: { name: 'Lash Lift & Tint', duration: 60, price: 399.9, specialOffer: true },
  swedish: { name: 'Swedish Massage', duration: 60, price: 495 },
  deepTissue: { name: 'Deep Tissue Massage', duration: 90, price: 720 },
  hotStone: { name: 'Hot Stone Massage', duration: 90, price: 780 },
  backNeck: { name: 'Back, Neck & Shoulders', duration: 30, price: 260, specialOffer: true },
};

/**
 * TREATMENTS is declared with string keys, so the compiler accepts any string here. A key that
 * isn't in the table is caught by must while seeding.
 */
type TreatmentKey = keyof typeof TREATMENTS;

/**
 * The order matters: demoVisits below picks staff by position in this list, so moving an entry
 * gives those visits to someone else, perhaps someone who doesn't offer the treatment. The order
 * also decides who receives which random bookings.
 */
const STAFF: (NewStaff & { offers: TreatmentKey[] })[] = [
  {
    firstName: 'Naledi',
    lastName: 'Mokoena',
    title: 'Senior Stylist',
    hours: { ...WEEKDAYS_9_TO_5, ...SATURDAY },
    offers: ['cutBlow', 'washBlow', 'colour', 'balayage', 'keratin', 'kidsCut'],
  },
  {
    firstName: 'Priya',
    lastName: 'Govender',
    title: 'Nail Technician',
    hours: { 2: '09:00-17:00', 3: '09:00-17:00', 4: '09:00-17:00', 5: '09:00-17:00', ...SATURDAY },
    offers: ['gelMani', 'gelPedi', 'acrylic', 'gelOff'],
  },
  {
    firstName: 'Zanele',
    lastName: 'Khumalo',
    title: 'Beauty Therapist',
    hours: WEEKDAYS_9_TO_5,
    offers: ['expressFacial', 'deepFacial', 'ageFacial', 'legWax', 'browTint'],
  },
  {
    firstName: 'Ruan',
    lastName: 'van Wyk',
    title: 'Barber & Stylist',
    hours: { 1: '09:00-17:00', 3: '09:00-17:00', 4: '09:00-17:00', 5: '09:00-17:00', ...SATURDAY },
    offers: ['gentsCut', 'beard', 'washBlow', 'kidsCut', 'cutBlow'],
  },
  {
    firstName: 'Ayesha',
    lastName: 'Karim',
    title: 'Lash & Brow Artist',
    hours: {
      1: '10:00-16:00',
      2: '10:00-16:00',
      3: '10:00-16:00',
      4: '10:00-16:00',
      5: '10:00-16:00',
      ...SATURDAY,
    },
    offers: ['lashes', 'lashLift', 'browTint'],
  },
  {
    firstName: 'Sipho',
    lastName: 'Dube',
    title: 'Massage Therapist',
    hours: WEEKDAYS_9_TO_5,
    offers: ['swedish', 'deepTissue', 'hotStone', 'backNeck'],
  },
];

/**
 * A client's position also feeds the made-up mobile number, which has eight digits after the 07
 * for the first twelve clients; slice shortens it beyond that.
 */
const CLIENTS: [string, string][] = [
  ['Kagiso', 'Molefe'],
  ['Emma', 'Joubert'],
  ['Fatima', 'Essop'],
  ['Lwazi', 'Ngcobo'],
  ['Chloe', 'Pillay'],
  ['Tumi', 'Sithole'],
  ['Megan', 'Botha'],
  ['Nomsa', 'Radebe'],
];

/** Deterministic, so a given "today" always seeds the same demo salon. */
function mulberry32(seed: number): () => number {
  // The state is kept to 32 unsigned bits and moves on with each call. Results run from 0 up to
  // but not including 1, so multiplying by a length and rounding down gives a valid index.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DemoAccount {
  email: string;
  password: string;
}

/**
 * Fills a new database with a small salon: staff, treatments, other clients' bookings over
 * the coming weeks, and one demo client with bookings, points and vouchers.
 */
export function seedDemo(ctx: Context, loyalty: Loyalty, demo: DemoAccount): void {
  const { db, time, clock } = ctx;
  // Read once, so that today, the creation times and the test for past slots all agree even if
  // seeding runs across midnight.
  const now = clock();
  const today = time.today(now);
  // One generator serves the voucher numbers first and the diary after them; an extra draw
  // anywhere shifts all that follow.
  const random = mulberry32(20_240_601);

  // All or nothing: an error part way leaves no half-filled salon. loyalty must be built on this
  // same db, or its voucher inserts would fall outside the transaction.
  db.transaction(() => {
    const treatmentIds = new Map<TreatmentKey, number>();
    for (const [key, t] of Object.entries(TREATMENTS)) treatmentIds.set(key, addTreatment(db, t));

    // Keeps the order of STAFF and adds the database id, so an index into STAFF works here too.
    const staff = STAFF.map((s) => ({
      ...s,
      id: addStaff(
        db,
        s,
        s.offers.map((key) => must(treatmentIds.get(key), key)),
      ),
    }));

    const insertUser = db.prepare(
      `INSERT INTO users (first_name, last_name, email, mobile, date_of_birth, password_hash, terms_accepted_at,
         loyalty_points, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The balance of 12 is set directly, not added up from the visits below. The account is dated
    // 200 days back, before the oldest voucher at 100 days.
    const demoId = Number(
      insertUser.run(
        'Thandeka',
        'Zulu',
        demo.email,
        '0821234567',
        '1991-04-17',
        hashPasswordSync(demo.password),
        now,
        12,
        now - 200 * 24 * 60 * MINUTE,
      ).lastInsertRowid,
    );
    // Other clients can't sign in: they only fill the diary.
    const clientIds = CLIENTS.map(([first, last], i) =>
      Number(
        insertUser.run(
          first,
          last,
          `${first}.${last}`.toLowerCase().replace(/\s/g, '') + '@clients.example',
          `07${String(10_000_000 + i * 7_654_321).slice(0, 8)}`,
          null,
          null,
          now,
          0,
          now,
        ).lastInsertRowid,
      ),
    );

    // The busy times of each staff member, kept in memory as start and end pairs. Only book adds
    // to it, so a booking written by calling addBooking directly would go unseen by isFree.
    const taken = new Map<string, [number, number][]>();
    const isFree = (staffId: number, from: number, to: number) =>
      !(taken.get(`${staffId}`) ?? []).some(([a, b]) => a < to && b > from);
    const book = (booking: NewBooking) => {
      const { endAt } = addBooking(db, booking);
      const list = taken.get(`${booking.staffId}`) ?? [];
      list.push([booking.startAt, endAt]);
      taken.set(`${booking.staffId}`, list);
    };
    // Moves forward to the next day this staff member works. Someone with hours from Tuesday to
    // Saturday gets a Monday visit moved to Tuesday. The loop ends only if the staff member has at
    // least one working day. Nobody has more than two days off in a row, so the visits dated 30
    // and 9 days back stay in the past.
    const workingDayFrom = (staffIndex: number, day: string) => {
      let d = day;
      while (!(weekday(d) in staff[staffIndex].hours)) d = addDays(d, 1);
      return d;
    };
    const at = (day: string, hhmm: string) => must(time.instant(day, toMinutes(hhmm)), `${day} ${hhmm}`);

    // The demo client: two visits behind them, three ahead.
    const demoVisits: [number, number, string, TreatmentKey[]][] = [
      [0, -30, '10:00', ['cutBlow']],
      [1, -9, '11:00', ['gelMani', 'gelOff']],
      [1, 2, '10:00', ['gelMani']],
      [2, 4, '14:00', ['deepFacial', 'browTint']],
      [0, 9, '09:00', ['cutBlow']],
    ];
    // These visits aren't tested with isFree. They go in before the diary is filled, and the other
    // clients' bookings then keep clear of them.
    for (const [staffIndex, offset, hhmm, keys] of demoVisits) {
      const day = workingDayFrom(staffIndex, addDays(today, offset));
      book({
        userId: demoId,
        staffId: staff[staffIndex].id,
        startAt: at(day, hhmm),
        items: keys.map((key) => ({ treatmentId: must(treatmentIds.get(key), key), quantity: 1 })),
        createdAt: now,
      });
    }

    // One voucher of each kind: in date or not, used or not.
    const vouchers: [number, number | null][] = [
      [-20, -5],
      [-10, null],
      [-100, -70],
      [-95, null],
    ];
    // Gives newVoucherNumber whole numbers below n from the seeded generator; its default,
    // randomInt, would make different numbers on each run.
    const numberRandom = (n: number) => Math.floor(random() * n);
    // Sets the date alone and leaves booking_id unset, so these used vouchers belong to no
    // booking.
    const redeemed = db.prepare('UPDATE vouchers SET redeemed_date = ? WHERE id = ?');
    // Vouchers last two months from their creation date. One made 20 days ago is still in date;
    // one made 100 days ago has run out, but its use 70 days ago fell within its time.
    // issueVoucher doesn't touch the points balance.
    for (const [createdOffset, redeemedOffset] of vouchers) {
      const voucherId = loyalty.issueVoucher(
        demoId,
        addDays(today, createdOffset),
        newVoucherNumber(numberRandom),
      );
      if (redeemedOffset !== null) redeemed.run(addDays(today, redeemedOffset), voucherId);
    }

    // Everyone else: about a third of each working day for the next three weeks.
    for (let offset = 0; offset <= 21; offset++) {
      const day = addDays(today, offset);
      for (const s of staff) {
        const range = s.hours[weekday(day)];
        // A day off for this staff member, which uses up no random numbers.
        if (!range) continue;
        const [from, to] = range.split('-').map(toMinutes);
        let minute = from;
        // Walks the day in half-hour steps from opening. Each step picks one of the staff member's
        // treatments and then decides whether to book it there.
        while (minute < to) {
          const key = s.offers[Math.floor(random() * s.offers.length)];
          const duration = TREATMENTS[key].duration;
          // A start time that the clock skips that day would throw here and undo the whole seed.
          const startAt = must(time.instant(day, minute), day);
          const endAt = startAt + duration * MINUTE;
          // random() stands first so that the draw is made at each step, whether or not the other
          // tests pass. Those keep the booking within working hours, in the future and clear of
          // times already taken: 150 minutes fits at 10:30 on a day that ends at 13:00, but not at
          // 11:00.
          if (random() < 0.35 && minute + duration <= to && startAt > now && isFree(s.id, startAt, endAt)) {
            book({
              userId: clientIds[Math.floor(random() * clientIds.length)],
              staffId: s.id,
              startAt,
              items: [{ treatmentId: must(treatmentIds.get(key), key), quantity: 1 }],
              createdAt: now,
            });
            // Continues after the booking, rounded up to the half hour so that later starts stay
            // on the grid Schedule uses: 180 minutes from 09:00 leads to 12:00, and a length of 45
            // would count as 60.
            minute += Math.ceil(duration / 30) * 30;
          } else {
            // Nothing was booked, so the next half hour gets its own draw.
            minute += 30;
          }
        }
      }
    }
  })();
}
