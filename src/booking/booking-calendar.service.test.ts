import { TestBed } from '@angular/core/testing';
import { BookingHistory } from '../models/booking-history';
import { FileShareService, SharedFile } from '../services/file-share.service';
import { NATIVE_PLATFORM } from '../services/in-app-browser.service';
import { CALENDAR_PLUGIN } from '../services/phone-calendar.service';
import { ResponseMessageManager } from '../services/response-message-manager.service';
import { BookingCalendarService, NOT_ADDED_TO_CALENDAR } from './booking-calendar.service';

const booking: BookingHistory = {
  bookingId: 7,
  startTime: 'Tue 2 Mar 2027 09:00',
  startDateTime: '2027-03-02 09:00',
  endTime: '10:00',
  treatmentNames: ['Gel Manicure'],
  employeeFullName: 'Priya Govender',
};

function setUp(native = false) {
  const share = vi.fn(async (_file: SharedFile): Promise<void> => undefined);
  const createEventWithPrompt = vi.fn(async (_options: object): Promise<unknown> => ({ id: null }));
  const showMessage = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: FileShareService, useValue: { share } },
      { provide: NATIVE_PLATFORM, useValue: native },
      { provide: CALENDAR_PLUGIN, useValue: { createEventWithPrompt } },
      { provide: ResponseMessageManager, useValue: { showMessage } },
    ],
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { service: TestBed.inject(BookingCalendarService), share, createEventWithPrompt, showMessage };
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
    expect(file.text).toContain(`UID:booking-7@${location.hostname}\r\n`);
    expect(file.text).toContain('DESCRIPTION:With Priya Govender at Corvel Beauty Studio\r\n');
  });

  it.each<[string, BookingHistory, () => Promise<void>]>([
    ['a booking without readable times', { ...booking, startDateTime: undefined }, async () => undefined],
    ['a failed download', booking, () => Promise.reject(new Error('No space left'))],
  ])('tells of %s, logs it under its name and throws nothing', async (_case, shown, outcome) => {
    const { service, share, showMessage } = setUp();
    share.mockImplementationOnce(outcome);

    await expect(service.addToCalendar(shown)).resolves.toBeUndefined();

    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^addToCalendar\(\): /));
    expect(showMessage).toHaveBeenCalledExactlyOnceWith({
      title: 'Calendar',
      message: NOT_ADDED_TO_CALENDAR,
    });
  });

  it("on a phone fills the phone's new-event screen with the booking, and shares no file", async () => {
    const { service, share, createEventWithPrompt, showMessage } = setUp(true);

    await service.addToCalendar(booking);

    expect(createEventWithPrompt).toHaveBeenCalledExactlyOnceWith({
      title: 'Gel Manicure',
      startDate: Date.parse('2027-03-02T07:00:00Z'),
      endDate: Date.parse('2027-03-02T08:00:00Z'),
      location: 'Corvel Beauty Studio',
      description: 'With Priya Govender at Corvel Beauty Studio',
    });
    expect(share).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('on a phone tells of a new-event screen that failed', async () => {
    const { service, createEventWithPrompt, showMessage } = setUp(true);
    createEventWithPrompt.mockRejectedValueOnce(new Error('Process failed.'));

    await service.addToCalendar(booking);

    expect(showMessage).toHaveBeenCalledExactlyOnceWith({
      title: 'Calendar',
      message: NOT_ADDED_TO_CALENDAR,
    });
  });
});
