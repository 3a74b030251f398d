/*
 * Runs the calendar service with only the file sharing replaced, so the calendar text comes from
 * the real builder behind the dynamic import. The checks on the shared file need the injected
 * phone calendar to be unavailable, since the service otherwise creates an event and returns
 * before `share`. `setUp` gives each test a fresh mock and a muted `console.error`, which
 * `afterEach` restores.
 */
import { TestBed } from '@angular/core/testing';
import { BookingHistory } from '../models/booking-history';
import { FileShareService, SharedFile } from '../services/file-share.service';
import { BookingCalendarService } from './booking-calendar.service';

const booking: BookingHistory = {
  bookingId: 7,
  startTime: 'Tue 2 Mar 2027 09:00',
  startDateTime: '2027-03-02 09:00',
  endTime: '10:00',
  treatmentNames: ['Gel Manicure'],
  employeeFullName: 'Priya Govender',
};

function setUp() {
  const share = vi.fn(async (_file: SharedFile): Promise<void> => undefined);
  TestBed.configureTestingModule({ providers: [{ provide: FileShareService, useValue: { share } }] });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { service: TestBed.inject(BookingCalendarService), share };
}

afterEach(() => vi.restoreAllMocks());

describe('BookingCalendarService', () => {
  it("hands over the booking's calendar file, in the salon's zone and under the salon's name", async () => {
    const { service, share } = setUp();

    await service.addToCalendar(booking);

    expect(share).toHaveBeenCalledTimes(1);
    const file = share.mock.calls[0][0];
    expect(file).toMatchObject({
      name: 'booking-7.ics',
      type: 'text/calendar',
      title: 'Corvel Beauty Studio',
    });
    expect(file.text).toContain('DTSTART:20270302T070000Z\r\n');
    // The service resolves `environment.baseURL` against the page, so this needs a base URL that
    // is relative or on the page's own host.
    expect(file.text).toContain(`UID:booking-7@${location.hostname}\r\n`);
    expect(file.text).toContain('DESCRIPTION:With Priya Govender at Corvel Beauty Studio\r\n');
  });

  it.each<[string, BookingHistory, () => Promise<void>, string]>([
    [
      'a booking without readable times',
      { ...booking, startDateTime: undefined },
      async () => undefined,
      'addToCalendar(): booking 7 has no readable day and times',
    ],
    [
      'a failed share',
      booking,
      () => Promise.reject(new Error('No space left')),
      'addToCalendar(): No space left',
    ],
  ])('logs %s under its name and throws nothing', async (_case, shown, outcome, logged) => {
    const { service, share } = setUp();
    // The first row throws before it reaches `share`, so its outcome never runs; the second row's
    // rejection supplies the logged text.
    share.mockImplementationOnce(outcome);

    await expect(service.addToCalendar(shown)).resolves.toBeUndefined();

    expect(console.error).toHaveBeenCalledExactlyOnceWith(logged);
  });
});
