/*
 * Checks the HTTP layer through the three providers that use it: what a call sends, which answers
 * are accepted, how failures become a `ServerError`, what sign-in stores, and when a retry keeps
 * its idempotency key. A typical test calls a provider without awaiting it, takes the pending
 * request with `sent`, answers it by `flush` or `error`, and only then awaits the promise, which
 * could not settle earlier. The tables hold functions, since their rows are built before
 * `beforeEach` has created the providers. Session and providers are made anew for each test, so
 * nothing stored by one reaches the next.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ServerError } from '../models/server-error';
import { settle } from '../testing';
import { AuthenticationTokenService } from '../services/authentication-token.service';
import { DatabaseManagerService } from '../services/database-manager.service';
import { AnswerShape, RetryKey, SERVER_UNAVAILABLE, UNREADABLE_ANSWER } from './api-transport';
import { BookingsProvider } from './bookings.provider';
import { ScheduleProvider } from './schedule.provider';
import { RegistrationForm, UserProvider } from './user.provider';

const TOKEN = 'eyJ.token-42';

/**
 * Passed to a table row's function at call time; while the tables are being built, the `providers`
 * variable below is still unassigned.
 */
interface Providers {
  user: UserProvider;
  schedule: ScheduleProvider;
  bookings: BookingsProvider;
}

let http: HttpTestingController;
let auth: AuthenticationTokenService;
let providers: Providers;

beforeEach(() => {
  // `provideHttpClientTesting` has to come after `provideHttpClient`, as it replaces the backend
  // that one sets up; in the other order requests would go to the real backend.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      // The transport never touches the store; a stub keeps the platform plugins out.
      { provide: DatabaseManagerService, useValue: {} },
    ],
  });
  http = TestBed.inject(HttpTestingController);
  auth = TestBed.inject(AuthenticationTokenService);
  providers = {
    user: TestBed.inject(UserProvider),
    schedule: TestBed.inject(ScheduleProvider),
    bookings: TestBed.inject(BookingsProvider),
  };
});

afterEach(() => {
  // Fails the test if a request went out that it did not pick up, so an unexpected extra call
  // shows even where nothing looks for it.
  http.verify();
  vi.restoreAllMocks();
});

/** The one request the call sent, wherever it went. */
function sent(): TestRequest {
  // `expectOne` throws on no request as well as on two, so this also asserts the count. It does
  // not wait: the call under test must have sent its request by the time it returns its promise.
  return http.expectOne(() => true);
}

/**
 * Expected back whole as the request body, so `confirmPassword` is sent to the server too.
 */
const registration: RegistrationForm = {
  firstName: 'Ann',
  lastName: 'Lee',
  emailAddress: 'ann@example.com',
  mobileNumber: '0821234567',
  password: 'secret1!',
  confirmPassword: 'secret1!',
};
const profile = {
  firstName: 'Ann',
  lastName: 'Lee',
  emailAddress: 'ann@example.com',
  mobileNumber: '0821234567',
  dateOfBirth: '1990-04-01',
};
const booking = {
  employeeId: 3,
  startDateTime: '2026-12-28 09:30',
  newBookingItemModel: [
    { id: 11, quantity: 2, specialOffer: false },
    { id: 12, quantity: 1, specialOffer: true },
  ],
  depositRequired: false,
};
/**
 * Has the same booking number as `booked` and `bookingRow`. The tests on moves spread this record
 * and change only the time or the number, because moves wait for each other by `bookingId`.
 */
const rebooking = { bookingId: 77, startDateTime: '2026-12-29 14:00', depositRequired: false };
const checkout = { price: 15000, bookingId: 77 };
const waitingList = {
  startDate: '2026-12-28',
  endDate: '2027-01-04',
  startTime: '08:00',
  endTime: '17:00',
  employeeId: '',
};

/**
 * The headers a request sets itself: none at all, `Authorization` alone, or `Authorization` with
 * `Content-Type`. The last one does not imply a body: the deposit settings are read by a GET
 * without one and still carry both.
 */
type Variant = 'none' | 'token' | 'token+JSON';

/** Records that fit what the app reads of each answer. */
const staff = { employeeId: 3, employeeFullName: 'Lindiwe Khumalo', employeeTitle: 'Nail technician' };
const slot = { time: '09:30', available: true };
const treatment = { id: 11, name: 'Manicure', duration: 45, price: 250, specialOffer: false };
const booked = { bookingId: 77, pointsEarned: 2, pointsNeededForDiscount: 8 };
/**
 * One amount is a number and the other a text on purpose of the check: both forms are accepted as
 * long as the text holds a number.
 */
const settings = { depositThreshold: 500, depositPercentage: '100' };
const checkoutAnswer = { id: 'ch_9Xz', redirectUrl: 'https://pay.example/checkout/ch_9Xz' };
const bookingRow = {
  bookingId: 77,
  startTime: '09:30',
  endTime: '10:15',
  treatmentNames: ['Manicure'],
  employeeFullName: 'Lindiwe Khumalo',
};
/**
 * Looked up by the row names of the endpoints table, so a renamed row has to be renamed here too.
 * A name that is not found gets the general answer with a token and names; for 'booking' that
 * would lack `bookingId` and the call would fail.
 */
const FITTING: Record<string, object> = {
  'all staff': staff,
  'staff of a booking': staff,
  'free slots': slot,
  treatments: treatment,
  booking: booked,
  'deposit settings': settings,
  checkout: checkoutAnswer,
  'bookings of a day': bookingRow,
  'all bookings': bookingRow,
  'payment status': { paymentCompleted: false, paymentSuccess: false },
  'waiting list': { message: 'You are on the waiting list.' },
};

// The columns of the first table are the row's name, the call, the method, the path without its
// `/api` prefix, the header variant, the body (null for none) and the shape of the answer: a
// record, a list, or 'none' for a call whose answer is not read.
describe('endpoints', () => {
  // prettier-ignore
  it.each<[string, (p: Providers) => Promise<unknown>, string, string, Variant, unknown, AnswerShape]>([
    ['sign-in', (p) => p.user.AuthenticateUser('ann@example.com', 'pw'), 'PUT', '/public/mobile/login', 'none', { username: 'ann@example.com', password: 'pw' }, 'record'],
    ['registration', (p) => p.user.registerUser(registration), 'POST', '/public/mobile/register', 'none', registration, 'record'],
    ['profile read', (p) => p.user.readUserProfile(), 'GET', '/mobile/profile', 'token', null, 'record'],
    ['profile update', (p) => p.user.updateUserProfile(profile), 'PUT', '/mobile/profile', 'token+JSON', profile, 'record'],
    ['terms check', (p) => p.user.userAcceptedTerms(), 'GET', '/auth/schedule/accepted-terms', 'token', null, 'record'],
    ['accept terms', (p) => p.user.userAcceptTerms(), 'PUT', '/auth/schedule/accept-terms', 'token+JSON', null, 'none'],
    ['sign-out', (p) => p.user.logoutUser(), 'POST', '/mobile/logout', 'token', null, 'none'],
    ['all staff', (p) => p.schedule.getAllStaff(), 'GET', '/mobile/schedule/employees', 'token', null, 'list'],
    ['staff of a booking', (p) => p.schedule.getStaff(77), 'GET', '/mobile/schedule/employees/77', 'token', null, 'record'],
    ['free slots', (p) => p.schedule.getEmployeeAvailabilityTimeslots(3, '2026-12-28'), 'GET', '/mobile/schedule/employees/3/2026-12-28', 'token', null, 'list'],
    ['treatments', (p) => p.schedule.getItemsForEmployee('emp-3'), 'GET', '/mobile/schedule/items/emp-3', 'token', null, 'list'],
    ['booking', (p) => p.schedule.bookPackage(booking), 'POST', '/mobile/schedule/book', 'token+JSON', booking, 'record'],
    ['re-booking', (p) => p.schedule.rebookPackage(rebooking), 'PUT', '/mobile/schedule/re-book', 'token+JSON', rebooking, 'record'],
    ['deposit settings', (p) => p.schedule.depositThresholds(), 'GET', '/public/web/deposit-threshold', 'token+JSON', null, 'record'],
    ['checkout', (p) => p.schedule.prepareYocoCheckout(checkout), 'POST', '/schedule/payments', 'token+JSON', checkout, 'record'],
    ['payment status', (p) => p.schedule.checkPaymentStatus('ch_9Xz'), 'GET', '/schedule/payments/status/ch_9Xz', 'token+JSON', null, 'record'],
    ['bookings of a day', (p) => p.bookings.getAllBookingsForDate('2026-12-28'), 'GET', '/mobile/bookings/2026-12-28', 'token', null, 'list'],
    ['all bookings', (p) => p.bookings.getAllBookings(), 'GET', '/mobile/bookings', 'token', null, 'list'],
    ['cancellation', (p) => p.bookings.cancelSpecificBooking(77), 'PUT', '/mobile/bookings/77/cancel', 'token', {}, 'record'],
    ['waiting list', (p) => p.bookings.joinCancellationList(waitingList), 'POST', '/mobile/booking-cancellation', 'token', waitingList, 'record'],
  ])('%s', async (name, call, method, path, variant, body, shape) => {
    // Set for the rows without `Authorization` as well: sign-in and registration must leave the
    // header out even while a token is there.
    auth.setToken(TOKEN);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const done = call(providers);
    const req = sent();

    expect(req.request.method).toBe(method);
    expect(req.request.url).toBe('/api' + path);
    const headers = req.request.headers;
    // The token is the whole header value, with no scheme word in front of it.
    expect(headers.get('Authorization')).toBe(variant === 'none' ? null : TOKEN);
    // Looks at the headers the app set. For a body without one, such as the waiting list's,
    // Angular adds the type only when it really sends the request, so null is right here.
    expect(headers.get('Content-Type')).toBe(variant === 'token+JSON' ? 'application/json' : null);
    expect(req.request.body).toEqual(body);
    // A body the app does not read is taken as text: one that is no JSON cannot fail the call.
    expect(req.request.responseType).toBe(shape === 'none' ? 'text' : 'json');
    if (body !== null) {
      // A body always travels as JSON, whatever the header variant.
      expect(req.request.detectContentTypeHeader()).toBe('application/json');
      expect(req.request.serializeBody()).toBe(JSON.stringify(body));
    }
    // Serves the rows with no entry of their own. The token is needed by sign-in alone; the other
    // rows that land here accept a record with these fields.
    const answer = FITTING[name] ?? { token: TOKEN, firstName: 'Ann', lastName: 'Lee' };
    req.flush(shape === 'list' ? [answer] : answer);
    // Whatever was flushed has to come back unchanged, except for shape 'none', where the caller
    // gets undefined although the server sent a record.
    expect(await done).toEqual(shape === 'list' ? [answer] : shape === 'none' ? undefined : answer);
  });

  // prettier-ignore
  it.each<[string, (p: Providers, param: string) => Promise<unknown>, (param: string) => string]>([
    ['staff of a booking', (p, x) => p.schedule.getStaff(x), (x) => `/mobile/schedule/employees/${x}`],
    ['free slots, employee', (p, x) => p.schedule.getEmployeeAvailabilityTimeslots(x, '2026-12-28'), (x) => `/mobile/schedule/employees/${x}/2026-12-28`],
    ['free slots, day', (p, x) => p.schedule.getEmployeeAvailabilityTimeslots(3, x), (x) => `/mobile/schedule/employees/3/${x}`],
    ['treatments', (p, x) => p.schedule.getItemsForEmployee(x), (x) => `/mobile/schedule/items/${x}`],
    ['payment status', (p, x) => p.schedule.checkPaymentStatus(x), (x) => `/schedule/payments/status/${x}`],
    ['bookings of a day', (p, x) => p.bookings.getAllBookingsForDate(x), (x) => `/mobile/bookings/${x}`],
    ['cancellation', (p, x) => p.bookings.cancelSpecificBooking(x), (x) => `/mobile/bookings/${x}/cancel`],
  ])('%s: a parameter stays one path segment', async (_case, call, path) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    // Unencoded, a slash would split the parameter into more segments, `?` would start a query and
    // `#` a fragment. With 'a b' the cancellation must go to `/api/mobile/bookings/a%20b/cancel`,
    // so the fixed part after the parameter survives too.
    for (const [param, encoded] of [
      ['1/../2', '1%2F..%2F2'],
      ['a b', 'a%20b'],
      ['7?x=1#y', '7%3Fx%3D1%23y'],
    ]) {
      const done = call(providers, param);
      const req = sent();
      expect(req.request.url).toBe('/api' + path(encoded));
      // Null suits the calls that return a list but not, for instance, the payment status, which
      // rejects it. Only the address matters here, so the next line accepts either outcome; it
      // still waits, so that the call is over before the next parameter is tried.
      req.flush(null);
      await done.catch(() => undefined);
    }
  });

  it('moves of one booking go out one after the other, so the last one asked for holds', async () => {
    // Two moves of booking 77 and one of booking 78, all asked for before any answer has come.
    const older = providers.schedule.rebookPackage(rebooking);
    const newer = providers.schedule.rebookPackage({ ...rebooking, startDateTime: '2026-12-30 10:00' });
    const other = providers.schedule.rebookPackage({ ...rebooking, bookingId: 78 });

    const first = http.match('/api/mobile/schedule/re-book');
    // Only two of the three are out: the later move of booking 77 is held back, while booking 78
    // does not wait for another booking's move. Sent together, the two moves of 77 could reach the
    // server in either order and leave the older time in place.
    expect(first.map((req) => req.request.body)).toEqual([rebooking, { ...rebooking, bookingId: 78 }]);
    // A refused move does not hold the next one back.
    first[0].flush({ status: 409, title: 'Conflict' }, { status: 409, statusText: 'Conflict' });
    first[1].flush({});
    // Awaiting the refusal also gives the waiting move the chance to go out, which the `expectOne`
    // below relies on. The refusal reaches only the caller of the older move.
    await expect(older).rejects.toMatchObject({ status: 409 });
    await other;
    const second = http.expectOne('/api/mobile/schedule/re-book');
    expect(second.request.body).toEqual({ ...rebooking, startDateTime: '2026-12-30 10:00' });
    second.flush({});
    await expect(newer).resolves.toEqual({});
  });

  it('a move asked for once the first has its answer still waits for the second', async () => {
    // Moves the same booking each time and changes only the time, so all three calls belong in one
    // queue.
    const move = (startDateTime: string) => providers.schedule.rebookPackage({ ...rebooking, startDateTime });
    move('2026-12-29 14:00');
    const second = move('2026-12-30 10:00');
    http.expectOne('/api/mobile/schedule/re-book').flush({});
    // The second move is sent by a promise callback after the first answer, not during `flush`, so
    // it can be picked up only after this.
    await settle();
    const secondSent = http.expectOne('/api/mobile/schedule/re-book');

    // The first move is done and the second is still out. A queue that forgot the booking as soon
    // as any of its moves ended would find nothing to wait for and send this one at once, beside
    // the second.
    const third = move('2026-12-31 08:00');
    await settle();
    // Without the `settle` before it this would prove little, since a request about to be sent
    // would not have been seen yet.
    http.expectNone('/api/mobile/schedule/re-book');
    secondSent.flush({});
    await second;
    // `second` settling does not by itself mean that the next move has gone out; this lets the
    // remaining callbacks run.
    await settle();
    const thirdSent = http.expectOne('/api/mobile/schedule/re-book');
    expect(thirdSent.request.body.startDateTime).toBe('2026-12-31 08:00');
    thirdSent.flush({});

    await expect(third).resolves.toEqual({});
  });

  it('accept-terms completes with no value whatever the server answers', async () => {
    const done = providers.user.userAcceptTerms();
    sent().flush({ accepted: true, message: 'ok' });

    await expect(done).resolves.toBeUndefined();
  });

  it('reads the profile anew on every call', async () => {
    const first = providers.user.readUserProfile();
    const second = providers.user.readUserProfile();
    // Both calls are made before either is answered, so a shared pending request would show up as
    // one match instead of two.
    const requests = http.match('/api/mobile/profile');

    expect(requests).toHaveLength(2);
    requests.forEach((req, i) => req.flush({ firstName: `Ann ${i}` }));
    // Each caller gets the answer to its own request: the first 'Ann 0', the second 'Ann 1'.
    expect([await first, await second]).toEqual([{ firstName: 'Ann 0' }, { firstName: 'Ann 1' }]);
  });

  it('logs the checkout identifier before asking for its status, past the browser cache', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const done = providers.schedule.checkPaymentStatus('ch_9Xz');
    // Checked before the request is answered, so the identifier is in the log even if the answer
    // never comes.
    expect(log).toHaveBeenCalledExactlyOnceWith('checkPaymentStatus = ch_9Xz');
    const request = sent();
    // A status check must not wait behind a hung one of the same address.
    expect(request.request.cache).toBe('no-store');
    request.flush({ paymentCompleted: false, paymentSuccess: false });
    await done;
  });
});

describe('answers', () => {
  // What the caller gets when a successful answer cannot be used. The first table below also
  // recognises its failing rows by this very object, so a row has to name `unread` itself; an
  // equal copy would be taken for an expected record.
  const unread: ServerError = { status: 200, ...UNREADABLE_ANSWER };
  // prettier-ignore
  it.each<[string, (p: Providers) => Promise<unknown>, unknown, unknown]>([
    ['a list, in the server order', (p) => p.schedule.getEmployeeAvailabilityTimeslots(3, '2026-12-28'), [slot, { ...slot, time: '08:00' }], [slot, { ...slot, time: '08:00' }]],
    ['an empty list', (p) => p.bookings.getAllBookings(), [], []],
    ['a record with fields the app does not know', (p) => p.schedule.bookPackage(booking), { ...booked, extra: { nested: [1, 2] } }, { ...booked, extra: { nested: [1, 2] } }],
    ['an empty record', (p) => p.user.readUserProfile(), {}, {}],
    ['no record (an empty body)', (p) => p.user.updateUserProfile(profile), null, null],
    ['no list (an empty body)', (p) => p.schedule.getAllStaff(), null, null],
    ['a record where a list belongs', (p) => p.schedule.getAllStaff(), {}, unread],
    ['a list where a record belongs', (p) => p.user.readUserProfile(), [], unread],
    ['a bare text where a record belongs', (p) => p.schedule.depositThresholds(), 'ok', unread],
    ['a bare JSON text where a record of any fields belongs', (p) => p.user.readUserProfile(), 'ok', unread],
    ['a number where a list belongs', (p) => p.bookings.getAllBookingsForDate('2026-12-28'), 7, unread],
    ['accept-terms: any body at all', (p) => p.user.userAcceptTerms(), '<html>not JSON</html>', undefined],
  ])('%s', async (_case, call, answer, expected) => {
    auth.setToken(TOKEN);
    // Wraps both outcomes, so that one comparison shows whether the promise was fulfilled or
    // rejected as well as the value. A plain `await` would throw on the failing rows.
    const done = call(providers).then(
      (record) => ({ record }),
      (error: unknown) => ({ error }),
    );
    sent().flush(answer as string | object | null);

    const outcome = await done;
    // Null is not treated alike by all calls: the staff list and the profile update hand it on as
    // it is, while the next table has a booking, a checkout and a registration fail on it.
    expect(outcome).toEqual(expected === unread ? { error: unread } : { record: expected });
  });

  // prettier-ignore
  it.each<[string, (p: Providers) => Promise<unknown>, unknown]>([
    ['staff: a null entry', (p) => p.schedule.getAllStaff(), [staff, null]],
    ['staff of a booking: null names', (p) => p.schedule.getStaff(77), { ...staff, employeeFullName: null, employeeTitle: null }],
    ['staff: no name', (p) => p.schedule.getAllStaff(), [{ employeeId: 3, employeeTitle: 'Nail technician' }]],
    ['staff: an empty identifier', (p) => p.schedule.getAllStaff(), [{ ...staff, employeeId: '' }]],
    ['slots: a null entry', (p) => p.schedule.getEmployeeAvailabilityTimeslots(3, '2026-12-28'), [null, slot]],
    ['slots: no availability', (p) => p.schedule.getEmployeeAvailabilityTimeslots(3, '2026-12-28'), [{ time: '09:30' }]],
    ['treatments: a null entry', (p) => p.schedule.getItemsForEmployee(3), [treatment, null]],
    ['treatments: a price as text', (p) => p.schedule.getItemsForEmployee(3), [{ ...treatment, price: 'R250' }]],
    ['treatments: no special offer', (p) => p.schedule.getItemsForEmployee(3), [{ id: 11, name: 'Manicure', duration: 45, price: 250 }]],
    ['booking: null points', (p) => p.schedule.bookPackage(booking), { ...booked, pointsEarned: null }],
    ['booking: no id', (p) => p.schedule.bookPackage(booking), { pointsEarned: 2, pointsNeededForDiscount: 8 }],
    ['deposit settings: nulls', (p) => p.schedule.depositThresholds(), { depositThreshold: null, depositPercentage: null }],
    ['deposit settings: a text that holds no number', (p) => p.schedule.depositThresholds(), { ...settings, depositPercentage: 'a hundred' }],
    ['deposit settings: an empty text', (p) => p.schedule.depositThresholds(), { ...settings, depositPercentage: '' }],
    ['deposit settings: a text of spaces', (p) => p.schedule.depositThresholds(), { ...settings, depositThreshold: '  ' }],
    ['checkout: no id', (p) => p.schedule.prepareYocoCheckout(checkout), { redirectUrl: checkoutAnswer.redirectUrl }],
    ['checkout: no address', (p) => p.schedule.prepareYocoCheckout(checkout), { id: 'ch_9Xz' }],
    ['checkout: an address that is none', (p) => p.schedule.prepareYocoCheckout(checkout), { ...checkoutAnswer, redirectUrl: '' }],
    ['checkout: a script address', (p) => p.schedule.prepareYocoCheckout(checkout), { ...checkoutAnswer, redirectUrl: 'javascript:alert(1)' }],
    ['checkout: a data address', (p) => p.schedule.prepareYocoCheckout(checkout), { ...checkoutAnswer, redirectUrl: 'data:text/html,<h1>Pay</h1>' }],
    ['checkout: plain HTTP to another host', (p) => p.schedule.prepareYocoCheckout(checkout), { ...checkoutAnswer, redirectUrl: 'http://pay.example/checkout/ch_9Xz' }],
    ['checkout: plain HTTP to a name that only starts like loopback', (p) => p.schedule.prepareYocoCheckout(checkout), { ...checkoutAnswer, redirectUrl: 'http://localhost.evil.example/c' }],
    ['checkout: nothing', (p) => p.schedule.prepareYocoCheckout(checkout), null],
    ['booking: nothing', (p) => p.schedule.bookPackage(booking), null],
    ['booking: a discount as text', (p) => p.schedule.bookPackage(booking), { ...booked, totalPrice: '171', discount: 9 }],
    ['re-booking: nothing', (p) => p.schedule.rebookPackage(rebooking), null],
    ['re-booking: a list', (p) => p.schedule.rebookPackage(rebooking), []],
    ['payment status: nothing', (p) => p.schedule.checkPaymentStatus('ch_9Xz'), null],
    ['payment status: no success flag', (p) => p.schedule.checkPaymentStatus('ch_9Xz'), { paymentCompleted: true }],
    ['payment status: flags as text', (p) => p.schedule.checkPaymentStatus('ch_9Xz'), { paymentCompleted: 'true', paymentSuccess: 'true' }],
    ['registration: nothing', (p) => p.user.registerUser(registration), null],
    ['profile: a null voucher', (p) => p.user.readUserProfile(), { firstName: 'Ann', loyaltyPoints: 30, vouchers: [null] }],
    ['profile: vouchers not a list', (p) => p.user.readUserProfile(), { firstName: 'Ann', vouchers: { voucherNumber: 1 } }],
    ['profile: points as text', (p) => p.user.readUserProfile(), { firstName: 'Ann', loyaltyPoints: 'thirty' }],
    ['profile update: a name that is no text', (p) => p.user.updateUserProfile(profile), { ...profile, firstName: 42 }],
    ['waiting list: nothing', (p) => p.bookings.joinCancellationList(waitingList), null],
    ['waiting list: no message', (p) => p.bookings.joinCancellationList(waitingList), {}],
    ['bookings of a day: a null entry', (p) => p.bookings.getAllBookingsForDate('2026-12-28'), [bookingRow, null]],
    ['upcoming bookings: treatments not a list', (p) => p.bookings.getAllBookings(), [{ ...bookingRow, treatmentNames: null }]],
  ])('an answer that does not fit its record is the unexpected-answer failure: %s', async (_case, call, answer) => {
    auth.setToken(TOKEN);
    const done = call(providers);
    // Without options `flush` answers with status 200, the status that `unread` carries. Most rows
    // differ from a fitting record in one place, and one bad entry is enough to fail a whole list:
    // a good slot next to a null does not get through.
    sent().flush(answer as object);

    // For the checkout address both the scheme and the host count. Plain HTTP passes only for this
    // machine, as the table of fitting answers shows, and the host has to match as a whole: a
    // longer name that begins with 'localhost' is refused.
    await expect(done).rejects.toEqual(unread);
  });

  it('a fitting record keeps the fields the app does not read, and text amounts', async () => {
    const done = providers.schedule.depositThresholds();
    // The amounts are checked but not converted: '500.00' stays a text and 100 a number, so code
    // that calculates with them has to handle both. The unknown `currency` is handed on rather
    // than dropped or refused.
    sent().flush({ depositThreshold: '500.00', depositPercentage: 100, currency: 'ZAR' });

    await expect(done).resolves.toEqual({
      depositThreshold: '500.00',
      depositPercentage: 100,
      currency: 'ZAR',
    });
  });

  // prettier-ignore
  it.each<[string, (p: Providers) => Promise<unknown>, unknown]>([
    ['checkout: HTTPS', (p) => p.schedule.prepareYocoCheckout(checkout), checkoutAnswer],
    ['checkout: plain HTTP on this machine (the demo server)', (p) => p.schedule.prepareYocoCheckout(checkout), { ...checkoutAnswer, redirectUrl: 'http://127.0.0.1:8100/sandbox/checkout/ch_9Xz' }],
    ['checkout: plain HTTP on localhost', (p) => p.schedule.prepareYocoCheckout(checkout), { ...checkoutAnswer, redirectUrl: 'http://localhost:8100/sandbox/checkout/ch_9Xz' }],
    ['booking: the charged total and its discount', (p) => p.schedule.bookPackage(booking), { ...booked, totalPrice: 171, discount: 9 }],
    ['booking: a discount of null', (p) => p.schedule.bookPackage(booking), { ...booked, totalPrice: null, discount: null }],
    ['re-booking: a record of any fields', (p) => p.schedule.rebookPackage(rebooking), { message: 'Moved.' }],
    ['registration: an empty record', (p) => p.user.registerUser(registration), {}],
    ['profile: no vouchers', (p) => p.user.readUserProfile(), { firstName: 'Ann', vouchers: null, dateOfBirth: null }],
    ['profile: a voucher', (p) => p.user.readUserProfile(), { loyaltyPoints: 30, vouchers: [{ voucherNumber: 'V-1', valid: true, redeemed: false, createdDate: '2026-12-01', expiryDate: '2027-03-01', redeemedDate: null }] }],
  ])('an answer that fits its record passes: %s', async (_case, call, answer) => {
    auth.setToken(TOKEN);
    const done = call(providers);
    sent().flush(answer as object);

    // The charged total and the discount of a booking may be numbers, null, or missing as in
    // `booked`, but a total sent as a text fails in the table above. Likewise `vouchers` may be
    // null, yet a list that holds a null voucher is refused.
    await expect(done).resolves.toEqual(answer);
  });

  it.each([200, 201, 204])(
    'a %s whose body is not JSON is our own unexpected answer with its status',
    async (status) => {
      // `flush` cannot play this case, because it hands over a body as if it had been parsed
      // already. `error` takes the object that Angular builds when parsing fails, hence the cast.
      const done = providers.schedule.bookPackage(booking);
      // How the HTTP client reports a success whose body does not parse.
      sent().error(
        { error: new SyntaxError('Unexpected token <'), text: '<html>' } as unknown as ProgressEvent,
        { status, statusText: 'OK' },
      );

      // The server's status is kept beside our own words: a 201 gives status 201, not 0 and not a
      // fixed 200.
      await expect(done).rejects.toEqual({ status, ...UNREADABLE_ANSWER });
    },
  );

  it('a 204 to something the app asked to make is the unexpected answer, not "no record"', async () => {
    const done = providers.user.registerUser(registration);
    sent().flush(null, { status: 204, statusText: 'No Content' });

    // The status expected here is the 200 of `unread`, although the answer was a 204: an answer
    // that was read but does not fit gets that fixed status, while a body that does not parse, as
    // in the test above, keeps its own.
    await expect(done).rejects.toEqual(unread);
  });
});

describe('failures', () => {
  // Makes one call, lets the given function answer it and returns the failure. Both handlers are
  // in the same `then` on purpose of the control flow: should the call succeed, the throw of
  // `expect.unreachable` is not caught by the second one and fails the test, whereas a `catch`
  // chained behind would return it as the result.
  async function failure(answer: (req: TestRequest) => void): Promise<ServerError> {
    const done = providers.bookings.getAllBookings();
    answer(sent());
    return done.then(
      () => expect.unreachable('the request should fail'),
      (error: ServerError) => error,
    );
  }

  it('no answer at all is status 0 with no title or detail', async () => {
    // `toEqual` ignores properties that are undefined, so this holds whether title and detail are
    // missing or undefined. No stock text is added, which tells this case from a server that
    // answered badly.
    expect(await failure((req) => req.error(new ProgressEvent('error')))).toEqual({ status: 0 });
  });

  // prettier-ignore
  it.each<[string, object | string | null, number, ServerError]>([
    [
      'a JSON body, copied field by field',
      { status: 401, title: 'Unauthorized', detail: 'Token expired', instance: '/api/mobile/bookings' },
      401,
      { status: 401, title: 'Unauthorized', detail: 'Token expired', instance: '/api/mobile/bookings' },
    ],
    [
      'the status the body states',
      { status: 401, title: 'Unauthorized' },
      403,
      { status: 401, title: 'Unauthorized' },
    ],
    [
      'no status in the body',
      { title: 'Bad Request', detail: 'Taken' },
      400,
      { status: 400, title: 'Bad Request', detail: 'Taken' },
    ],
    ['JSON sent as text', '{"status":409,"title":"Conflict"}', 409, { status: 409, title: 'Conflict' }],
    ['a title alone, still the server’s words', { title: 'Conflict' }, 409, { status: 409, title: 'Conflict' }],
    ['a detail alone, still the server’s words', { detail: 'Taken' }, 409, { status: 409, detail: 'Taken' }],
    ['a redirect that was not followed is no success', null, 300, { status: 300, ...SERVER_UNAVAILABLE }],
    ['a text body', 'Internal Server Error', 500, { status: 500, ...SERVER_UNAVAILABLE }],
    ['an HTML body', '<html><body><h1>502 Bad Gateway</h1></body></html>', 502, { status: 502, ...SERVER_UNAVAILABLE }],
    ['a JSON list', [{ title: 'Bad Request' }], 400, { status: 400, ...SERVER_UNAVAILABLE }],
    ['an empty JSON object', {}, 500, { status: 500, ...SERVER_UNAVAILABLE }],
    ['an object without a title or detail', { statusCode: 503, error: 'x' }, 503, { status: 503, statusCode: 503, error: 'x', ...SERVER_UNAVAILABLE }],
    ['no body', null, 503, { status: 503, ...SERVER_UNAVAILABLE }],
  ])('%s', async (_case, body, status, expected) => {
    // A title or a detail is enough for the body to count as the server's words; it is then kept,
    // and its own status wins over that of the response: 401 in the body of a 403 gives 401. With
    // neither, the stock text of `SERVER_UNAVAILABLE` is filled in, while other fields stay, such
    // as `statusCode` in the 503 row.
    expect(await failure((req) => req.flush(body, { status, statusText: 'Failed' }))).toEqual(expected);
  });
});

describe('sign-in', () => {
  it('puts the token and names into the session before the caller hears of it', async () => {
    // The session is read inside the first `then`, at the moment the caller learns of the success.
    // Read after the `await` below, it would also pass if the token were stored slightly too late
    // for a caller that sends its next request at once.
    const seen = providers.user
      .AuthenticateUser('ann@example.com', 'pw')
      .then((user) => ({ user, session: [auth.getToken(), auth.getFirstname(), auth.getLastname()] }));
    sent().flush({ token: TOKEN, firstName: 'Ann', lastName: 'Lee', userId: 9 });

    expect(await seen).toEqual({
      user: { token: TOKEN, firstName: 'Ann', lastName: 'Lee', userId: 9 },
      session: [TOKEN, 'Ann', 'Lee'],
    });
  });

  it.each([
    ['a fresh start', null],
    ['an earlier session', ['old-token', 'Old', 'Name']],
  ] as const)('a rejected sign-in leaves %s as it was', async (_case, before) => {
    // Skipped for the fresh start, where the values a new session begins with are the ones to be
    // kept.
    if (before) {
      auth.setToken(before[0]);
      auth.setFirstname(before[1]);
      auth.setLastname(before[2]);
    }
    // A function, so that it reads the session anew: once for the snapshot before the call and
    // once after the refusal.
    const session = (): unknown[] => [auth.getToken(), auth.getFirstname(), auth.getLastname()];
    const initial = session();

    const done = providers.user.AuthenticateUser('ann@example.com', 'wrong');
    sent().flush(
      { status: 401, title: 'Unauthorized', detail: 'Bad credentials' },
      { status: 401, statusText: 'Unauthorized' },
    );

    await expect(done).rejects.toEqual({ status: 401, title: 'Unauthorized', detail: 'Bad credentials' });
    expect(session()).toEqual(initial);
    // Pins down the starting point itself. Had the setters above done nothing, both snapshots
    // would still be equal and the check before this one would pass without proving anything.
    expect(initial).toEqual(before ? [...before] : ['', null, null]);
  });

  it.each<[string, unknown]>([
    ['an empty record', {}],
    ['a list', []],
    ['an empty body', null],
    ['names but no token', { firstName: 'Ann', lastName: 'Lee' }],
    ['an empty token', { token: '', firstName: 'Ann' }],
  ])('an answer without a token (%s) is a failure and sets no session', async (_case, answer) => {
    const done = providers.user.AuthenticateUser('ann@example.com', 'pw');
    sent().flush(answer as object | null);

    await expect(done).rejects.toEqual({ status: 200, ...UNREADABLE_ANSWER });
    // The names must not be stored either: the row with names but no token would leave them behind
    // if they were written before the token is checked.
    expect([auth.getToken(), auth.getFirstname(), auth.getLastname()]).toEqual(['', null, null]);
  });
});

describe('retries of an action that makes something', () => {
  // The form of a random (version 4) UUID in lower case: the third group starts with 4, the fourth
  // with 8, 9, a or b. The anchors rule out anything before or after it.
  const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // prettier-ignore
  const MAKERS: [string, (p: Providers, key: RetryKey) => Promise<unknown>, object][] = [
    ['booking', (p, key) => p.schedule.bookPackage(booking, key), booked],
    ['re-booking', (p, key) => p.schedule.rebookPackage(rebooking, key), {}],
    ['checkout', (p, key) => p.schedule.prepareYocoCheckout(checkout, key), checkoutAnswer],
    ['registration', (p, key) => p.user.registerUser(registration, key), {}],
    ['waiting list', (p, key) => p.bookings.joinCancellationList(waitingList, key), { message: 'Done.' }],
  ];

  // Gives null if the request has no such header, which is what the test of calls that make
  // nothing looks for.
  function keyOf(req: TestRequest): string | null {
    return req.request.headers.get('Idempotency-Key');
  }

  it.each(MAKERS)(
    '%s: every request carries a key, one of its own without a key given',
    async (_case, call, answer) => {
      const keys: (string | null)[] = [];
      for (let i = 0; i < 2; i++) {
        // Undefined stands for a caller that gives no key. The cast is there because the row's
        // type demands one.
        const done = call(providers, undefined as unknown as RetryKey);
        const req = sent();
        keys.push(keyOf(req));
        req.flush(answer);
        // Has to come before the next round: a second move of the same booking is not sent until
        // the first has its answer, so `sent` would find nothing.
        await done;
      }
      expect(keys[0]).toMatch(KEY);
      expect(keys[1]).toMatch(KEY);
      // The body was the same both times, so equal content alone does not make two calls one
      // action; only a shared `RetryKey` does.
      expect(keys[1]).not.toBe(keys[0]);
    },
  );

  it('requests that make nothing carry no key', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const calls: (() => Promise<unknown>)[] = [
      () => providers.user.readUserProfile(),
      () => providers.user.updateUserProfile(profile),
      () => providers.bookings.cancelSpecificBooking(77),
      () => providers.schedule.checkPaymentStatus('ch_9Xz'),
      () => providers.user.AuthenticateUser('ann@example.com', 'pw'),
    ];
    for (const call of calls) {
      const done = call();
      const req = sent();
      // The second argument is the message shown on failure; without the address a failing run
      // would not tell which of the calls carried a key.
      expect(keyOf(req), req.request.url).toBeNull();
      // One answer that fits all five calls: the two flags satisfy the payment status, the token
      // satisfies sign-in, and the others let the extra fields pass.
      req.flush({ paymentCompleted: false, paymentSuccess: false, token: TOKEN });
      await done;
    }
  });

  // prettier-ignore
  it.each<[string, (req: TestRequest) => void, boolean]>([
    ['no answer at all', (req) => req.error(new ProgressEvent('error')), true],
    ['a success whose body is not JSON', (req) => req.error({ error: new SyntaxError('x'), text: 'x' } as unknown as ProgressEvent, { status: 200, statusText: 'OK' }), true],
    ['a success that does not fit its record', (req) => req.flush({ bookingId: 77 }), true],
    ['an empty 201', (req) => req.flush(null, { status: 201, statusText: 'Created' }), true],
    ['a failure on the server', (req) => req.flush({ status: 500, title: 'Server error', detail: 'Later' }, { status: 500, statusText: 'Error' }), true],
    ['a gateway page', (req) => req.flush('<html>502</html>', { status: 502, statusText: 'Bad Gateway' }), true],
    ['a refusal in the server words', (req) => req.flush({ status: 409, title: 'Not enough time', detail: 'Fewer' }, { status: 409, statusText: 'Conflict' }), false],
    ['a readable success', (req) => req.flush(booked), false],
  ])('after %s the next try is the same action: %s', async (_case, answer, same) => {
    // Held across both tries, as a screen does between two taps; it decides whether the second
    // request repeats the first key.
    const key = new RetryKey();
    // The failure is swallowed because most rows answer with one; what counts is the key of the
    // next request.
    const first = providers.schedule.bookPackage(booking, key).catch(() => undefined);
    const one = sent();
    answer(one);
    // The outcome has to be known before the second try, since it decides whether the key is kept.
    await first;

    const second = providers.schedule.bookPackage(booking, key);
    const two = sent();
    two.flush(booked);
    await second;

    expect(keyOf(one)).toMatch(KEY);
    // The key is kept while the booking may have been made without the app knowing: no answer, an
    // unusable success, or any failure on the server, even one with a readable title such as the
    // 500. A 409 in the server's words or a readable success settles the matter, and the next try
    // gets a new key.
    if (same) {
      expect(keyOf(two)).toBe(keyOf(one));
    } else {
      expect(keyOf(two)).not.toBe(keyOf(one));
    }
  });

  it('a changed body is a new action with a new key', async () => {
    const key = new RetryKey();
    const first = providers.user.registerUser(registration, key).catch(() => undefined);
    const one = sent();
    // With the same body this outcome would keep the key, as the table above shows, so the changed
    // email address alone has to be the reason for the new one.
    one.error(new ProgressEvent('error'));
    await first;

    const second = providers.user.registerUser({ ...registration, emailAddress: 'ann.lee@example.com' }, key);
    const two = sent();
    two.flush({});
    await second;

    expect(keyOf(two)).not.toBe(keyOf(one));
  });

  it('outside a secure context the key is still a random one of the same form', () => {
    // Browsers offer `randomUUID` only in a secure context; it is kept here so that it can be put
    // back at the end.
    const randomUUID = crypto.randomUUID;
    // `configurable` has to be true, or the second `defineProperty` in the `finally` block would
    // throw.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      // Asks the key holders directly, without a request. Both get an equal body, so a key derived
      // from the content instead of chance would come out the same twice.
      const keys = [new RetryKey().for({}), new RetryKey().for({})];
      expect(keys[0]).toMatch(KEY);
      expect(keys[1]).not.toBe(keys[0]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests without the
      // function.
      Object.defineProperty(crypto, 'randomUUID', { value: randomUUID, configurable: true });
    }
  });
});
