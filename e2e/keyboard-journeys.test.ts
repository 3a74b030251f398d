/*
 * Plays whole journeys through the app, almost entirely by key presses: booking, cancelling,
 * moving a booking, the waiting list, the profile, a refused sign-in and a registration. The
 * checks ask where the focus is, what the document title says and which roles and names assistive
 * technology would find. Many steps lean on the focus left by the step before, because a bare
 * Enter or typed text goes to whatever control holds it, so the order of the lines matters. A hook
 * installs a recorder in the page before a test begins, and the tests read the live region's past
 * messages through the shared announced function.
 */
import type { Locator, Page } from '@playwright/test';
import { fixPhoneClock, freeStarts, WEDNESDAY } from './booking-helpers';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, test } from './fixtures';
import { hasFocus, press, tabTo } from './keyboard-helpers';

// The demo client's coming bookings: Fri 12 March with Priya Govender, Mon 15 March with Zanele
// Khumalo, Fri 19 March with Naledi Mokoena.
const NAILS = 'Priya Govender';
const FRIDAY = 'Friday 12 March 2027';
const SALON = 'Corvel Beauty Studio';

test.use({ salonNow: WEDNESDAY, timezoneId: 'Africa/Johannesburg', reducedMotion: 'reduce' });

/**
 * Replaced before each test by a reader bound to that test's page. It is handed to expect.poll as
 * a function, so the list is fetched anew on every try.
 */
let announced: () => Promise<string[]>;

test.beforeEach(async ({ page }) => {
  await fixPhoneClock(page);
  // This has to come before the first page.goto, because an init script runs only in documents
  // loaded after it was added.
  announced = await recordAnnouncements(page);
});

/** The text of the first-level heading that has the focus, or null when the focus is elsewhere. */
function focusedHeading(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    // Line breaks and indentation from the template collapse to single spaces, so "BOOK", a line
    // break and "SERVICES" compare as "BOOK SERVICES". The null for any other focused element
    // makes the poll in expectScreen try again.
    return focused?.tagName === 'H1' ? (focused.textContent ?? '').replace(/\s+/g, ' ').trim() : null;
  });
}

/** The screen's first-level heading has the focus, and the document title names the screen. */
async function expectScreen(page: Page, heading: string | RegExp, documentTitle: string): Promise<void> {
  // A plain string is anchored at both ends, so 'Login' does not accept a heading that merely
  // contains it. It goes into the pattern unescaped and must therefore hold no characters with a
  // special meaning in regular expressions. A caller that knows only the beginning of a heading
  // passes its own pattern.
  await expect
    .poll(() => focusedHeading(page), { message: `focus on the heading ${String(heading)}` })
    .toMatch(typeof heading === 'string' ? new RegExp(`^${heading}$`) : heading);
  await expect(page).toHaveTitle(`${documentTitle} – ${SALON}`);
}

/**
 * hasFocus also answers true for focus on a descendant, so for a popover or dialog this proves
 * that the focus is on it or somewhere inside it. To prove more, pass the exact element.
 */
async function expectFocus(control: Locator): Promise<void> {
  await expect.poll(() => hasFocus(control), { message: `focus on ${control.toString()}` }).toBe(true);
}

/**
 * Leaves the focus on the title of the bookings screen, which is where the callers' first Tab
 * starts from.
 */
async function signInWithKeyboard(page: Page): Promise<void> {
  await page.goto('/');
  // Waiting for the title to take the focus first keeps that move from landing in the middle of
  // the tabbing and typing below.
  await expectScreen(page, 'Login', 'Login');
  // An aria snapshot matches when the listed nodes are found in this order; further nodes between
  // them do not make it fail. Where something must be absent, the tests therefore add a separate
  // count of zero.
  await expect(page.locator('page-login')).toMatchAriaSnapshot(`
    - heading "Login" [level=1]
    - img "Salon logo"
    - textbox "Email Address"
    - textbox "Password"
    - button "Login"
    - button "Sign Up?"
    - link "Forgot Password"
  `);
  await tabTo(page, page.getByLabel('Email Address'));
  await page.keyboard.type(DEMO_EMAIL);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expectScreen(page, 'MY BOOKINGS', 'My bookings');
}

/** Keeps every text the polite live region reads out, in order: each stays there only a while. */
async function recordAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  // The script runs before the page's own scripts, when there may be no body yet, so the observer
  // watches the document itself. The list lives on the window, and a full page load starts a new
  // one.
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    new MutationObserver(() => {
      const text = document.querySelector('.cdk-live-announcer-element')?.textContent?.trim();
      // Any change in the document wakes the observer, also while an old message still stands in
      // the region, so a text equal to the last one kept is skipped. A, A, B, A is stored as A, B,
      // A; the same message twice in a row counts once.
      if (text && said[said.length - 1] !== text) {
        said.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { said: string[] }).said);
}

/**
 * Ionic keeps screens that were left in the document and marks them hidden, so the bare selector
 * could match a screen out of sight. A locator is resolved at each use, so one made here stays
 * good after leaving the screen and coming back.
 */
function shownScreen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

test('the booking road with the keyboard alone: every screen takes the focus on its title, going back gives it to the opener', async ({
  page,
  salon,
}) => {
  const [start] = await freeStarts(salon, NAILS, '2027-03-12', 2);
  await signInWithKeyboard(page);
  await expect(page.locator('page-my-bookings ion-header')).toMatchAriaSnapshot(`
    - banner:
      - button "Open the menu"
      - heading "MY BOOKINGS" [level=1]
      - button /^Choose a day, showing /
  `);
  const tabs = page.locator('ion-tab-bar');
  await expect(tabs).toMatchAriaSnapshot(`
    - tablist:
      - tab "My bookings" [selected]
      - tab "Book now"
      - tab "Cancellation list"
  `);

  // The tabs answer the arrow keys; the focus stays on the tab bar.
  const myBookings = page.getByRole('tab', { name: 'My bookings' });
  // Tab enters the bar at the selected tab, and the arrow key does the rest. ArrowRight both moves
  // the focus and selects, which is why no Enter follows before the next tab is expected to be
  // selected.
  await tabTo(page, myBookings);
  await page.keyboard.press('ArrowRight');
  const bookNow = page.getByRole('tab', { name: 'Book now' });
  await expect(bookNow).toHaveAttribute('aria-selected', 'true');
  await expectFocus(bookNow);
  await expect(page).toHaveTitle(`Book now – ${SALON}`);
  await expect(tabs).toMatchAriaSnapshot(`
    - tablist:
      - tab "My bookings"
      - tab "Book now" [selected]
      - tab "Cancellation list"
  `);

  const staff = shownScreen(page, 'page-book-now');
  await expect(staff.locator('ion-header')).toMatchAriaSnapshot(`
    - banner:
      - button "Open the menu"
      - heading "STAFF" [level=1]
      - search:
        - searchbox "Search staff"
  `);
  const staffRow = staff.getByRole('button', { name: `${NAILS} Nail Technician` });
  await press(page, staffRow);
  const popover = page.locator('ion-popover.standard-popover');
  // The popover must take the focus before the press on "YES" below; otherwise tabbing would start
  // from the staff row behind it.
  await expectFocus(popover);
  await expect(popover).toMatchAriaSnapshot(`
    - dialog "Book with this staff member":
      - paragraph: Show all available time slots for Priya Govender? (Nail Technician)
      - button "YES"
      - button "NO"
  `);
  await press(page, popover.getByRole('button', { name: 'YES' }));

  const slots = shownScreen(page, 'page-booking-timeslot');
  await expectScreen(page, /^Priya Govender/, `Time slots with ${NAILS}`);
  // Back, and the staff row that opened the screen has the focus again.
  await press(page, slots.getByRole('button', { name: 'Back' }));
  await expectFocus(staffRow);
  await expect(page).toHaveTitle(`Book now – ${SALON}`);

  // No Tab comes first: this Enter reopens the popover only because going back has put the focus
  // on the staff row.
  await page.keyboard.press('Enter');
  await press(page, popover.getByRole('button', { name: 'YES' }));
  await expectScreen(page, /^Priya Govender/, `Time slots with ${NAILS}`);
  await press(page, slots.getByRole('button', { name: FRIDAY, exact: true }));
  // The group lists two of the week's days, and the others may be present without being named. The
  // chosen day appears twice, as the button that opens the calendar and as the pressed day in the
  // week.
  await expect(slots.locator('ion-header')).toMatchAriaSnapshot(`
    - banner:
      - button "Back"
      - heading "Priya Govender Nail Technician" [level=1]
      - button "${FRIDAY}, choose another day"
      - group "Week":
        - button "Thursday 11 March 2027"
        - button "${FRIDAY}" [pressed]
  `);
  // Taken slots are read, not reached with Tab.
  const taken = slots.getByText(/ - Not available$/).first();
  // Seeing one taken slot proves that the slots have loaded. Without it, the count of zero below
  // would also pass on a screen that is still empty.
  await expect(taken).toBeVisible();
  await expect(slots.getByRole('button', { name: /Not available/ })).toHaveCount(0);
  await press(page, slots.getByRole('button', { name: start, exact: true }));

  const list = shownScreen(page, 'page-item-list');
  await expectScreen(page, 'BOOK SERVICES', 'Book services');
  const gelManicure = list.getByRole('group', { name: 'Quantity of Gel Manicure' });
  // At zero the remove button is disabled, so the count cannot be taken below it from here. After
  // one press on add, the second snapshot expects the button without that state.
  await expect(gelManicure).toMatchAriaSnapshot(`
    - group "Quantity of Gel Manicure":
      - button "Remove one Gel Manicure" [disabled]
      - text: "0"
      - button "Add one Gel Manicure"
  `);
  await press(page, list.getByRole('button', { name: 'Add one Gel Manicure' }));
  // A single message must hold the treatment, the total and the button's name in this order, for
  // example "1 Gel Manicure", then "1 Treatment/s, R280.00", then "BOOK NOW". The amount pattern
  // also takes a thousands comma. The poll searches all messages so far, so one that has already
  // left the region is still found.
  await expect
    .poll(announced)
    .toContainEqual(expect.stringMatching(/1 Gel Manicure.*1 Treatment\/s, R[\d,]+\.00.*BOOK NOW/));
  // The count is plain text: only the announcement above reads the change out, not a bare number.
  await expect(gelManicure).toMatchAriaSnapshot(`
    - group "Quantity of Gel Manicure":
      - button "Remove one Gel Manicure"
      - text: "1"
      - button "Add one Gel Manicure"
  `);
  await expect(list.getByRole('region', { name: 'Your selection' })).toMatchAriaSnapshot(`
    - region "Your selection":
      - text: YOU HAVE SELECTED 1 Treatment/s, R280.00
      - button "BOOK NOW"
  `);
  await press(page, list.getByRole('button', { name: 'BOOK NOW' }));

  const summary = shownScreen(page, 'page-booking-summary');
  // The summary has the same heading and document title as the list before it, so this check alone
  // cannot tell the two apart. The snapshot below does, as it is looked up inside the summary's
  // own element.
  await expectScreen(page, 'BOOK SERVICES', 'Book services');
  await expect(summary).toMatchAriaSnapshot(`
    - banner:
      - button "Back"
      - heading "BOOK SERVICES" [level=1]
    - main:
      - paragraph: 1 Treatment/s selected
      - list "Treatments":
        - listitem: /^Gel Manicure/
      - heading "Therapists" [level=2]
      - paragraph: ${NAILS}
      - heading "Time" [level=2]
      - paragraph: ${start}
      - heading "Date" [level=2]
      - paragraph: 2027-03-12
      - button "EDIT DATE/TIME"
      - button "EDIT ITEMS"
      - button "OKAY"
  `);
  await press(page, summary.getByRole('button', { name: 'EDIT ITEMS' }));
  // Editing the items returns to the list, with the focus on the button that opened the summary.
  // The bare Enter on the next line depends on that and opens the summary a second time.
  await expectFocus(list.getByRole('button', { name: 'BOOK NOW' }));
  await page.keyboard.press('Enter');
  await expectScreen(page, 'BOOK SERVICES', 'Book services');
  await press(page, summary.getByRole('button', { name: 'OKAY' }));

  await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveAttribute('aria-selected', 'true');
  await expectScreen(page, 'MY BOOKINGS', 'My bookings');
});

test("a cancellation with the keyboard alone: the question takes the focus, then the day's title", async ({
  page,
}) => {
  await signInWithKeyboard(page);
  const day = shownScreen(page, 'page-my-bookings');
  // The booking lies on another day than the one the salon's clock stands on, so that day has to
  // be chosen before the row can be found.
  await press(page, day.getByRole('button', { name: FRIDAY, exact: true }));
  // Named by its text with the joining words, which the browser reads with a space before the commas.
  const row = day.getByRole('button', {
    name: /10:00 - 11:00 ?, Gel Manicure with Priya Govender ?: options$/,
  });
  await press(page, row);

  const popover = page.locator('ion-popover.standard-popover');
  await expectFocus(popover);
  await expect(popover).toMatchAriaSnapshot(`
    - dialog "Your booking":
      - paragraph: Gel Manicure @Fri 12 Mar 2027 10:00 - 11:00 With Priya Govender ?
      - button "OKAY"
      - button "CANCEL BOOKING"
      - button "ADD TO CALENDAR"
  `);
  await press(page, popover.getByRole('button', { name: 'CANCEL BOOKING' }));
  // The question replaces the first text inside the same popover. Checking the popover as a whole
  // would pass with the focus on any of its buttons, so the paragraph itself is checked.
  await expectFocus(popover.getByRole('paragraph').filter({ hasText: 'Are you sure you want to cancel' }));
  await expect(popover).toMatchAriaSnapshot(`
    - dialog "Your booking":
      - paragraph: Are you sure you want to cancel Gel Manicure @Fri 12 Mar 2027 10:00 - 11:00 With Priya Govender ?
      - button "YES"
      - button "NO"
  `);
  await press(page, popover.getByRole('button', { name: 'YES' }));
  await expect(popover).toHaveCount(0);
  // The row that opened the popover disappears with the booking, so the focus cannot go back to
  // it. The next line expects it on the screen's title instead.
  await expect(row).toHaveCount(0);
  await expectScreen(page, 'MY BOOKINGS', 'My bookings');
  await expect(day.getByRole('main')).toMatchAriaSnapshot(`
    - main:
      - paragraph: There are no bookings for you on this day.
  `);
});

test('a re-booking with the keyboard alone, announced without a toast', async ({ page, salon }) => {
  // Three slots in a row are asked for, where a gel manicure needs two, because the booking to be
  // moved holds two treatments. The start is looked up before the move, while the day is still as
  // the test found it.
  const [start] = await freeStarts(salon, 'Zanele Khumalo', '2027-03-11', 3);
  await signInWithKeyboard(page);
  await press(page, page.getByRole('button', { name: 'Open the menu' }));
  await press(page, page.locator('ion-menu').getByRole('button', { name: 'My Bookings' }));

  const history = shownScreen(page, 'page-booking-history');
  await expectScreen(page, 'UPCOMING BOOKINGS', 'Upcoming bookings');
  await expect(history.locator('ion-header')).toMatchAriaSnapshot(`
    - banner:
      - button "Open the menu"
      - heading "UPCOMING BOOKINGS" [level=1]
      - search:
        - searchbox "Search bookings by staff member or treatment"
  `);
  // The pattern fixes just the end of the name, so it must fit a single row: Playwright refuses to
  // act on a locator that matches several elements.
  const row = history.getByRole('button', { name: /Zanele Khumalo ?: options$/ });
  await press(page, row);
  const popover = page.locator('ion-popover.standard-popover');
  await expectFocus(popover);
  await expect(popover).toMatchAriaSnapshot(`
    - dialog "Re-book your booking":
      - paragraph: /Deep Cleansing Facial/
      - button "CLOSE"
      - button "RE-BOOK"
      - button "ADD TO CALENDAR"
  `);
  await press(page, popover.getByRole('button', { name: 'RE-BOOK' }));
  await expectFocus(popover.getByRole('paragraph').filter({ hasText: 'Are you sure you want to rebook' }));
  await expect(popover).toMatchAriaSnapshot(`
    - dialog "Re-book your booking":
      - paragraph: /^Are you sure you want to rebook/
      - button "YES"
      - button "NO"
  `);
  await press(page, popover.getByRole('button', { name: 'YES' }));

  const slots = shownScreen(page, 'page-booking-timeslot');
  await expectScreen(page, /^Zanele Khumalo/, 'Time slots with Zanele Khumalo');
  await press(page, slots.getByRole('button', { name: 'Thursday 11 March 2027', exact: true }));
  await press(page, slots.getByRole('button', { name: start, exact: true }));
  const summary = shownScreen(page, 'page-booking-summary');
  await expectScreen(page, 'BOOK SERVICES', 'Book services');
  // A move keeps the booking's treatments: nothing here to edit.
  await expect(summary.getByRole('main')).toMatchAriaSnapshot(`
    - main:
      - paragraph: 2 Treatment/s selected
      - list "Treatments":
        - listitem: Deep Cleansing Facial
        - listitem: Brow Shape & Tint
      - heading "Therapists" [level=2]
      - paragraph: Zanele Khumalo
      - heading "Time" [level=2]
      - paragraph: ${start}
      - heading "Date" [level=2]
      - paragraph: 2027-03-11
      - button "OKAY"
  `);
  // The snapshot above would still match with extra buttons on the screen, so the absence of the
  // edit buttons needs its own check.
  await expect(summary.getByRole('button', { name: /^EDIT / })).toHaveCount(0);
  await press(page, summary.getByRole('button', { name: 'OKAY' }));

  // The message is awaited before the toast is counted. A count taken earlier could be zero simply
  // because nothing had been reported yet.
  await expect
    .poll(announced)
    .toContainEqual(expect.stringMatching(/^Your booking has been moved to 2027-03-11 at /));
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page).toHaveTitle(`Upcoming bookings – ${SALON}`);
  // Back on the list, which reloads: the row that opened the popover is gone, its title has the focus.
  await expectScreen(page, 'UPCOMING BOOKINGS', 'Upcoming bookings');
  // The moved booking still ends with the same therapist's name, so the earlier row pattern would
  // fit it as well. The day at the start of the name is what shows that the move took effect, and
  // the wait covers the reload.
  await expect(
    history.getByRole('button', { name: /^Thu 11 Mar 2027 .*Zanele Khumalo ?: options$/ }),
  ).toBeVisible();
});

test('the waiting list and the profile: a refused form moves the focus to its first field in error, which names its message; each picker gives the focus back to its field', async ({
  page,
}) => {
  await signInWithKeyboard(page);
  await press(page, page.getByRole('tab', { name: 'Cancellation list' }));
  const waiting = shownScreen(page, 'page-cancelation-list');
  await expect(waiting.locator('ion-header')).toMatchAriaSnapshot(`
    - banner:
      - button "Open the menu"
      - heading "CANCELLATION LIST" [level=1]
  `);
  // Nothing has been filled in, so all four date and time fields are refused. The focus must go to
  // the first of them, not to the last one checked or to the button.
  await press(page, waiting.getByRole('button', { name: 'JOIN' }));
  const startDate = waiting.getByRole('textbox', { name: 'Start Date' });
  await expectFocus(startDate);
  await expect(startDate).toHaveAttribute('aria-invalid', 'true');
  // The accessible description ties the message to its field, so it is read out with the field. A
  // message that merely stood below it would fail here.
  await expect(startDate).toHaveAccessibleDescription('The start date is required.');
  // Text nodes next to each other are joined in a snapshot, which is why the last message and the
  // "Employee" label form one line. Once the form is valid, the label stands alone.
  await expect(waiting.getByRole('main')).toMatchAriaSnapshot(`
    - main:
      - textbox "Start Date" [invalid]
      - button "Choose the start date"
      - text: The start date is required.
      - textbox "End Date" [invalid]
      - button "Choose the end date"
      - text: The end date is required.
      - textbox "Start Time" [invalid]
      - button "Choose the start time"
      - text: The start time is required.
      - textbox "End Time" [invalid]
      - button "Choose the end time"
      - text: The end time is required. Employee
      - button "Employee, Any staff member"
      - button "JOIN"
  `);

  // Each picker opens with the focus inside it and gives it back to its field as it closes.
  const pickDay = async (label: string, day: string) => {
    const field = waiting.getByRole('textbox', { name: label });
    await press(page, field);
    const dialog = page.getByRole('dialog', { name: label });
    await expectFocus(dialog);
    // The end anchor keeps a short day from matching a longer one: "March 1" would otherwise fit
    // "March 10" up to "March 19" too.
    await press(page, page.getByRole('button', { name: new RegExp(`March ${day}$`) }));
    await press(page, page.getByRole('button', { name: 'Done' }));
    // The dialog has to be gone before the focus is checked, so the result describes the state
    // after closing.
    await expect(dialog).toHaveCount(0);
    await expectFocus(field);
  };
  const pickTime = async (label: string, hour: string, minute: string, period: 'AM' | 'PM') => {
    const field = waiting.getByRole('textbox', { name: label });
    await press(page, field);
    const dialog = page.getByRole('dialog', { name: label });
    await expectFocus(dialog);
    // A wheel takes what is typed once it has settled on its first value: typed again until it shows.
    const typeInto = async (wheel: Locator, digits: string) => {
      await tabTo(page, wheel);
      // A try types the digits and gives the wheel one second to show them; the next try follows
      // 1.5 seconds later. The word boundary makes 4 match a value that begins with a lone 4, but
      // not 40. By default toPass has no time limit of its own, so a wheel that never takes the
      // digits runs into the test's timeout.
      await expect(async () => {
        await page.keyboard.type(digits);
        await expect(wheel).toHaveAttribute('aria-valuetext', new RegExp(`^${digits}\\b`), { timeout: 1000 });
      }).toPass({ intervals: [1500] });
    };
    await typeInto(page.getByRole('slider', { name: 'Select an hour' }), hour);
    await typeInto(page.getByRole('slider', { name: 'Select a minute' }), minute);
    const periods = page.getByRole('slider', { name: 'Select a day period' });
    await tabTo(page, periods);
    // The key is pressed only if the wheel shows the other half of the day. PM lies below AM, so
    // PM is reached with ArrowDown and AM with ArrowUp.
    if ((await periods.getAttribute('aria-valuetext')) !== period) {
      await page.keyboard.press(period === 'PM' ? 'ArrowDown' : 'ArrowUp');
    }
    await expect(periods).toHaveAttribute('aria-valuetext', period);
    // Tab past the last button comes round inside the dialog.
    const done = page.getByRole('button', { name: 'Done' });
    await tabTo(page, done);
    await page.keyboard.press('Tab');
    // Landing on "Cancel" proves that Tab wraps round instead of leaving the dialog. The press on
    // "Done" below then tabs forward through the wheels once more.
    await expectFocus(page.getByRole('button', { name: 'Cancel' }));
    await press(page, done);
    await expect(dialog).toHaveCount(0);
    await expectFocus(field);
  };
  await pickDay('Start Date', '10');
  await pickDay('End Date', '10');
  await pickTime('Start Time', '9', '30', 'AM');
  await pickTime('End Time', '4', '15', 'PM');

  // The button's name includes the current choice, so this locator stops matching once another
  // employee is picked. The check after the dialog closes therefore needs a new locator with the
  // new name.
  const employee = waiting.getByRole('button', { name: 'Employee, Any staff member' });
  await press(page, employee);
  const choices = page.getByRole('alertdialog', { name: 'Employee' });
  await expectFocus(choices);
  await expect(choices).toMatchAriaSnapshot(`
    - alertdialog "Employee":
      - heading "Employee" [level=2]
      - radiogroup:
        - radio "Any staff member" [checked]
        - radio "Naledi Mokoena"
  `);
  // Tab reaches a radio group at its checked entry, and the arrow key then moves the focus and the
  // check together. The choice reaches the form after "OK".
  await tabTo(page, choices.getByRole('radio', { name: 'Any staff member' }));
  await page.keyboard.press('ArrowDown');
  await expect(choices.getByRole('radio', { name: 'Naledi Mokoena' })).toBeChecked();
  await press(page, choices.getByRole('button', { name: 'OK' }));
  await expect(choices).toHaveCount(0);
  await expectFocus(waiting.getByRole('button', { name: 'Employee, Naledi Mokoena' }));

  // The fields show what the pickers handed over: the month as 3 without a leading zero, and 4, 15
  // and PM as "4:15 pm". The error texts seen earlier have no place in this list.
  await expect(waiting.getByRole('main')).toMatchAriaSnapshot(`
    - main:
      - textbox "Start Date":
        - text: 10-3-2027
      - button "Choose the start date"
      - textbox "End Date":
        - text: 10-3-2027
      - button "Choose the end date"
      - textbox "Start Time":
        - text: 9:30 am
      - button "Choose the start time"
      - textbox "End Time":
        - text: 4:15 pm
      - button "Choose the end time"
      - text: Employee
      - button "Employee, Naledi Mokoena"
      - button "JOIN"
  `);
  const join = waiting.getByRole('button', { name: 'JOIN' });
  await press(page, join);
  await expect(page.getByRole('status').filter({ hasText: /^You're on the waiting list/ })).toBeVisible();
  // The confirmation must not draw the focus away from the button that sent the form.
  await expectFocus(join);

  await press(page, page.getByRole('button', { name: 'Open the menu' }));
  const menu = page.locator('ion-menu');
  await expectFocus(menu);
  await expect(menu).toMatchAriaSnapshot(`
    - navigation:
      - text: Thandeka Zulu
      - list:
        - listitem:
          - button "Home"
        - listitem:
          - button "My Bookings"
        - listitem:
          - button "Profile"
        - listitem:
          - button "Loyalty Points"
        - listitem:
          - button "Logout"
  `);
  await press(page, menu.getByRole('button', { name: 'Profile' }));
  const profile = shownScreen(page, 'page-profile-detail');
  await expectScreen(page, 'PROFILE', 'Profile');
  await expect(profile).toMatchAriaSnapshot(`
    - banner:
      - button "Open the menu"
      - heading "PROFILE" [level=1]
    - main:
      - textbox "Name":
        - text: Thandeka
      - textbox "Surname":
        - text: Zulu
      - textbox "Email Address"
      - textbox "Mobile Number"
      - textbox "Date of Birth"
      - button "UPDATE"
  `);
  const surname = profile.getByRole('textbox', { name: 'Surname' });
  // The profile's values have to be in the form before the surname is cleared. A value that
  // arrived later could overwrite the empty field, and the form would not be refused.
  await expect(surname).not.toHaveValue('');
  await tabTo(page, surname);
  // Selecting the whole value lets one Backspace clear it, whatever its length. ControlOrMeta
  // stands for Meta on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Backspace');
  await press(page, profile.getByRole('button', { name: 'UPDATE' }));
  await expectFocus(surname);
  await expect(surname).toHaveAttribute('aria-invalid', 'true');
  await expect(surname).toHaveAccessibleDescription('The last name is required.');
  await expect(profile.getByRole('main')).toMatchAriaSnapshot(`
    - main:
      - textbox "Name"
      - textbox "Surname" [invalid]
      - text: The last name is required.
      - textbox "Email Address"
  `);
  // The refused form has already put the focus in the surname, so the text is typed without
  // tabbing there.
  await page.keyboard.type('Zulu-Dlamini');
  // The message must disappear through the typing alone, before the form is sent again.
  await expect(profile.getByText('The last name is required.')).toHaveCount(0);
  const update = profile.getByRole('button', { name: 'UPDATE' });
  await press(page, update);
  await expect(
    page.getByRole('status').filter({ hasText: 'Your profile was successfully updated...' }),
  ).toBeVisible();
  // The saved form stays, and so does the focus on the button that saved it.
  await expectFocus(update);

  // Sign-out leaves the focus on the sign-in screen's title.
  await press(page, page.getByRole('button', { name: 'Open the menu' }));
  await press(page, page.locator('ion-menu').getByRole('button', { name: 'Logout' }));
  await expectScreen(page, 'Login', 'Login');
});

test("the waiting list's date picker: the month arrow that turns itself off at either end hands the focus to the other, and closing gives it back to the field", async ({
  page,
}) => {
  await signInWithKeyboard(page);
  await press(page, page.getByRole('tab', { name: 'Cancellation list' }));
  const waiting = shownScreen(page, 'page-cancelation-list');
  const startDate = waiting.getByRole('textbox', { name: 'Start Date' });
  await press(page, startDate);
  const dialog = page.getByRole('dialog', { name: 'Start Date' });
  await expect(dialog).toBeVisible();
  // The picker's controls are slotted into the dialog, not inside it: found on the page.
  const next = page.getByRole('button', { name: 'Next month' });
  const previous = page.getByRole('button', { name: 'Previous month' });
  const shownMonth = page.getByRole('button', { name: 'Show year picker' });
  await tabTo(page, next);
  // The pickers offer the current year only: one press a month up to December, then back to January.
  const months = ['January', 'February', 'March', 'April', 'May', 'June'];
  months.push('July', 'August', 'September', 'October', 'November', 'December');
  // The picker opens on March, so the names from index 3 on are the months still to come: nine
  // presses, April to December. The focus stays on the arrow, so Enter alone is enough. Waiting
  // for the month's name after a press keeps the next one from running ahead.
  for (const month of months.slice(3)) {
    await page.keyboard.press('Enter');
    await expect(shownMonth).toHaveText(`${month} 2027`);
  }
  await expect(next).toBeDisabled();
  // A disabled button does not keep taking key presses, so the focus has to move to the arrow that
  // still works, and the loop below carries on from there.
  await expectFocus(previous);
  // December is already showing, so it is dropped and the rest runs backwards: eleven presses,
  // November to January.
  for (const month of months.slice(0, -1).reverse()) {
    await page.keyboard.press('Enter');
    await expect(shownMonth).toHaveText(`${month} 2027`);
  }
  await expect(previous).toBeDisabled();
  await expectFocus(next);

  // Closed from the arrow that holds the focus, the picker gives it back to its field, and keeps it there.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expectFocus(startDate);
  // Turning the months chooses nothing, so after Escape the field is as empty as before.
  await expect(startDate).toHaveValue('');

  // Once more, this time ended on December with "Done" after a day.
  await page.keyboard.press('Enter');
  // The picker starts on March again although it was left on January, which is why the same nine
  // presses reach December.
  await expect(dialog).toBeVisible();
  await tabTo(page, next);
  for (const month of months.slice(3)) {
    await page.keyboard.press('Enter');
    await expect(shownMonth).toHaveText(`${month} 2027`);
  }
  await expectFocus(previous);
  // Into the month's days, on the day of the month the picker opened on, and three weeks down.
  await tabTo(page, page.getByRole('button', { name: /December 10/ }));
  // ArrowDown moves one week: from 10 to 17, 24 and 31. The last of these is the month's final
  // day, so the three steps stay within December.
  for (const day of [17, 24, 31]) {
    await page.keyboard.press('ArrowDown');
    await expectFocus(page.getByRole('button', { name: new RegExp(`December ${day}$`) }));
  }
  await page.keyboard.press('Enter');
  await press(page, page.getByRole('button', { name: 'Done' }));
  await expect(dialog).toHaveCount(0);
  await expect(startDate).toHaveValue('31-12-2027');
  await expectFocus(startDate);
});

test('a refused sign-in: "Login" gives the focus to its spinner, a second Enter sends nothing, and the alert gives it back to "Login"', async ({
  page,
}) => {
  // Collects the method of every sign-in request that leaves the page, so the length of the list
  // tells how many were sent.
  const sent: string[] = [];
  let answer!: () => void;
  // The promise is a gate: its resolve function is stored in answer, and the handler below waits
  // until it is called. The executor runs at once, but TypeScript cannot see that, hence the
  // exclamation mark in the declaration.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // Holding the request keeps the page in its signing-in state for as long as the test needs. Once
  // released, the request goes on to the server, which gives the real refusal.
  await page.route('**/api/public/mobile/login', async (route) => {
    sent.push(route.request().method());
    await answered;
    await route.continue();
  });
  await page.goto('/');
  await expectScreen(page, 'Login', 'Login');
  await tabTo(page, page.getByLabel('Email Address'));
  await page.keyboard.type(DEMO_EMAIL);
  await page.keyboard.press('Tab');
  await page.keyboard.type('not-the-password');
  const login = page.getByRole('button', { name: 'Login' });
  await tabTo(page, login);
  await page.keyboard.press('Enter');
  // This second Enter follows without a wait, before the spinner is known to have the focus; a
  // third comes once it has. Neither may send another request.
  await page.keyboard.press('Enter');

  await expectFocus(page.getByRole('progressbar', { name: 'Signing in' }));
  await page.keyboard.press('Enter');
  // Every alert that opens is counted, however briefly it shows.
  await page.evaluate(() => {
    // The counter is in place before the request is released, so no alert can open unseen. Only
    // the added nodes themselves are compared, not what they contain, while subtree makes the
    // place of insertion irrelevant.
    const counted = window as unknown as { alertsOpened: number };
    counted.alertsOpened = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        counted.alertsOpened += [...change.addedNodes].filter((node) => node.nodeName === 'ION-ALERT').length;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  answer();
  const alert = page.getByRole('alertdialog');
  await expectFocus(alert);
  await press(page, alert.getByRole('button', { name: 'Close' }));
  await expect(alert).toHaveCount(0);
  await expectFocus(login);
  // Read after the alert has closed and the focus is back on the button, so a second alert opened
  // in between would make this 2.
  expect(await page.evaluate(() => (window as unknown as { alertsOpened: number }).alertsOpened)).toBe(1);
  // Three presses of Enter must have led to one request; a repeat would appear here as a second
  // entry.
  expect(sent).toEqual(['PUT']);
});

test('after a registration the sign-in form holds the new address', async ({ page }) => {
  await page.goto('/');
  await press(page, page.getByRole('button', { name: 'Sign Up?' }));
  await expectScreen(page, 'Register', 'Register');
  const fields: [string, string][] = [
    ['Name', 'Ayesha'],
    ['Surname', 'Pillay'],
    ['Email Address', 'ayesha.pillay@example.com'],
    ['Mobile Number', '0821234567'],
    ['Password', 'Secret-123'],
    ['Confirm Password', 'Secret-123'],
  ];
  // The sign-in screen also has address and password fields, so the lookups are limited to the
  // registration screen.
  const form = shownScreen(page, 'page-register');
  for (const [label, value] of fields) {
    // Without exact, "Name" would also match "Surname", and "Password" would match "Confirm
    // Password".
    await form.getByLabel(label, { exact: true }).fill(value);
  }
  await press(page, page.getByRole('button', { name: 'Register' }));
  // Back where the registration was opened from.
  await expectFocus(page.getByRole('button', { name: 'Sign Up?' }));
  await expect(page).toHaveTitle(`Login – ${SALON}`);
  // Nothing was typed into the sign-in form in this test, so the address can only come from the
  // registration. The password is not carried over and must be typed again.
  await expect(page.getByLabel('Email Address')).toHaveValue('ayesha.pillay@example.com');
  await expect(page.getByLabel('Password')).toHaveValue('');
});
