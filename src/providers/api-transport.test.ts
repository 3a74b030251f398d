import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ServerError } from '../models/server-error';
import { AuthenticationTokenService } from '../services/authentication-token.service';
import { DatabaseManagerService } from '../services/database-manager.service';
import { BookingsProvider } from './bookings.provider';
import { ScheduleProvider } from './schedule.provider';
import { RegistrationForm, UserProvider } from './user.provider';

const TOKEN = 'eyJ.token-42';

interface Providers {
  user: UserProvider;
  schedule: ScheduleProvider;
  bookings: BookingsProvider;
}

let http: HttpTestingController;
let auth: AuthenticationTokenService;
let providers: Providers;

beforeEach(() => {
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
  http.verify();
  vi.restoreAllMocks();
});

/** The one request the call sent, wherever it went. */
function sent(): TestRequest {
  return http.expectOne(() => true);
}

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
const rebooking = { bookingId: 77, startDateTime: '2026-12-29 14:00', depositRequired: false };
const checkout = { price: 15000, bookingId: 77 };
const waitingList = {
  startDate: '2026-12-28',
  endDate: '2027-01-04',
  startTime: '08:00',
  endTime: '17:00',
  employeeId: '',
};

type Variant = 'none' | 'token' | 'token+JSON';

describe('endpoints', () => {
  // prettier-ignore
  it.each<[string, (p: Providers) => Promise<unknown>, string, string, Variant, unknown]>([
    ['sign-in', (p) => p.user.AuthenticateUser('ann@example.com', 'pw'), 'PUT', '/public/mobile/login', 'none', { username: 'ann@example.com', password: 'pw' }],
    ['registration', (p) => p.user.registerUser(registration), 'POST', '/public/mobile/register', 'none', registration],
    ['profile read', (p) => p.user.readUserProfile(), 'GET', '/mobile/profile', 'token', null],
    ['profile update', (p) => p.user.updateUserProfile(profile), 'PUT', '/mobile/profile', 'token+JSON', profile],
    ['terms check', (p) => p.user.userAcceptedTerms(), 'GET', '/auth/schedule/accepted-terms', 'token', null],
    ['accept terms', (p) => p.user.userAcceptTerms(), 'PUT', '/auth/schedule/accept-terms', 'token+JSON', null],
    ['all staff', (p) => p.schedule.getAllStaff(), 'GET', '/mobile/schedule/employees', 'token', null],
    ['staff of a booking', (p) => p.schedule.getStaff(77), 'GET', '/mobile/schedule/employees/77', 'token', null],
    ['free slots', (p) => p.schedule.getEmployeeAvailabilityTimeslots(3, '2026-12-28'), 'GET', '/mobile/schedule/employees/3/2026-12-28', 'token', null],
    ['treatments', (p) => p.schedule.getItemsForEmployee('emp-3'), 'GET', '/mobile/schedule/items/emp-3', 'token', null],
    ['booking', (p) => p.schedule.bookPackage(booking), 'POST', '/mobile/schedule/book', 'token+JSON', booking],
    ['re-booking', (p) => p.schedule.rebookPackage(rebooking), 'PUT', '/mobile/schedule/re-book', 'token+JSON', rebooking],
    ['deposit settings', (p) => p.schedule.depositThresholds(), 'GET', '/public/web/deposit-threshold', 'token+JSON', null],
    ['checkout', (p) => p.schedule.prepareYocoCheckout(checkout), 'POST', '/schedule/payments', 'token+JSON', checkout],
    ['payment status', (p) => p.schedule.checkPaymentStatus('ch_9Xz'), 'GET', '/schedule/payments/status/ch_9Xz', 'token+JSON', null],
    ['bookings of a day', (p) => p.bookings.getAllBookingsForDate('2026-12-28'), 'GET', '/mobile/bookings/2026-12-28', 'token', null],
    ['all bookings', (p) => p.bookings.getAllBookings(), 'GET', '/mobile/bookings', 'token', null],
    ['cancellation', (p) => p.bookings.cancelSpecificBooking(77), 'PUT', '/mobile/bookings/77/cancel', 'token', {}],
    ['waiting list', (p) => p.bookings.joinCancellationList(waitingList), 'POST', '/mobile/booking-cancellation', 'token', waitingList],
  ])('%s', async (_case, call, method, path, variant, body) => {
    auth.setToken(TOKEN);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const done = call(providers);
    const req = sent();

    expect(req.request.method).toBe(method);
    expect(req.request.url).toBe('/api' + path);
    const headers = req.request.headers;
    expect(headers.get('Authorization')).toBe(variant === 'none' ? null : TOKEN);
    expect(headers.get('Content-Type')).toBe(variant === 'token+JSON' ? 'application/json' : null);
    expect(req.request.body).toEqual(body);
    if (body !== null) {
      // A body always travels as JSON, whatever the header variant.
      expect(req.request.detectContentTypeHeader()).toBe('application/json');
      expect(req.request.serializeBody()).toBe(JSON.stringify(body));
    }
    req.flush({ token: TOKEN, firstName: 'Ann', lastName: 'Lee' });
    await done;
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

    for (const [param, encoded] of [
      ['1/../2', '1%2F..%2F2'],
      ['a b', 'a%20b'],
      ['7?x=1#y', '7%3Fx%3D1%23y'],
    ]) {
      const done = call(providers, param);
      const req = sent();
      expect(req.request.url).toBe('/api' + path(encoded));
      req.flush({});
      await done;
    }
  });

  it('accept-terms completes with no value whatever the server answers', async () => {
    const done = providers.user.userAcceptTerms();
    sent().flush({ accepted: true, message: 'ok' });

    await expect(done).resolves.toBeUndefined();
  });

  it('reads the profile anew on every call', async () => {
    const first = providers.user.readUserProfile();
    const second = providers.user.readUserProfile();
    const requests = http.match('/api/mobile/profile');

    expect(requests).toHaveLength(2);
    requests.forEach((req, i) => req.flush({ firstName: `Ann ${i}` }));
    expect([await first, await second]).toEqual([{ firstName: 'Ann 0' }, { firstName: 'Ann 1' }]);
  });

  it('logs the checkout identifier before asking for its status', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const done = providers.schedule.checkPaymentStatus('ch_9Xz');
    expect(log).toHaveBeenCalledExactlyOnceWith('checkPaymentStatus = ch_9Xz');
    sent().flush({ paymentCompleted: false, paymentSuccess: false });
    await done;
  });
});

describe('answers', () => {
  it.each<[string, object]>([
    [
      'a list in the server order',
      [
        { time: '09:30', available: true },
        { time: '08:00', available: false },
      ],
    ],
    ['an empty list', []],
    [
      'a record with fields the app does not know',
      { bookingId: 77, pointsEarned: 5, extra: { nested: [1, 2] } },
    ],
  ])('%s comes through unchanged', async (_case, answer) => {
    auth.setToken(TOKEN);
    const done = providers.schedule.getEmployeeAvailabilityTimeslots(3, '2026-12-28');
    sent().flush(answer);

    expect(await done).toEqual(answer);
  });
});

describe('failures', () => {
  async function failure(answer: (req: TestRequest) => void): Promise<ServerError> {
    const done = providers.bookings.getAllBookings();
    answer(sent());
    return done.then(
      () => expect.unreachable('the request should fail'),
      (error: ServerError) => error,
    );
  }

  it('no answer at all is status 0 with no title or detail', async () => {
    expect(await failure((req) => req.error(new ProgressEvent('error')))).toEqual({ status: 0 });
  });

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
    ['a text body', 'Internal Server Error', 500, { status: 500 }],
    ['an HTML body', '<html><body><h1>502 Bad Gateway</h1></body></html>', 502, { status: 502 }],
    ['a JSON list', [{ title: 'Bad Request' }], 400, { status: 400 }],
    ['no body', null, 404, { status: 404 }],
  ])('%s', async (_case, body, status, expected) => {
    expect(await failure((req) => req.flush(body, { status, statusText: 'Failed' }))).toEqual(expected);
  });
});

describe('sign-in', () => {
  it('puts the token and names into the session before the caller hears of it', async () => {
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
    if (before) {
      auth.setToken(before[0]);
      auth.setFirstname(before[1]);
      auth.setLastname(before[2]);
    }
    const session = (): unknown[] => [auth.getToken(), auth.getFirstname(), auth.getLastname()];
    const initial = session();

    const done = providers.user.AuthenticateUser('ann@example.com', 'wrong');
    sent().flush(
      { status: 401, title: 'Unauthorized', detail: 'Bad credentials' },
      { status: 401, statusText: 'Unauthorized' },
    );

    await expect(done).rejects.toEqual({ status: 401, title: 'Unauthorized', detail: 'Bad credentials' });
    expect(session()).toEqual(initial);
    expect(initial).toEqual(before ? [...before] : ['', null, null]);
  });
});
