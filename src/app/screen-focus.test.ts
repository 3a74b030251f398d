/*
 * Tests documentTitleFor on single headings and ScreenFocus on a page built by hand. screen()
 * makes the pages, show() decides which elements count as laid out, and stackOf() wraps the pages
 * in an ion-nav that names its active one and fires the change events. One ScreenFocus listens for
 * the whole suite, and the focus moves some time after a change, so the tests wait for the result
 * instead of reading it straight away.
 */
import { deferred } from '../testing';
import { ScreenFocus, documentTitleFor } from './screen-focus';

function heading(text: string, documentTitle?: string): HTMLElement {
  const h1 = document.createElement('h1');
  h1.textContent = text;
  if (documentTitle) {
    h1.dataset['documentTitle'] = documentTitle;
  }
  return h1;
}

describe('documentTitleFor', () => {
  // Line breaks and runs of spaces collapse and the ends are trimmed, so the heading spread over
  // two lines ends as 'Cancellation list'. A data-document-title wins over the text: 'STAFF' gives
  // 'Book now'.
  it.each<[string, HTMLElement, string]>([
    ['a title in capitals reads as a sentence', heading('UPCOMING BOOKINGS'), 'Upcoming bookings'],
    ['a title in mixed case stays as written', heading('Loyalty Points'), 'Loyalty Points'],
    ['lines of a title run on with one space', heading('\n  CANCELLATION\n  LIST\n'), 'Cancellation list'],
    ['a screen may name itself otherwise', heading('STAFF', 'Book now'), 'Book now'],
  ])('%s', (_case, h1, screen) => {
    expect(documentTitleFor(h1)).toBe(`${screen} – Corvel Beauty Studio`);
  });

  it('a title without text leaves the salon alone', () => {
    expect(documentTitleFor(heading(''))).toBe('Corvel Beauty Studio');
  });
});

/** What a phone lays out: the test DOM draws nothing, so an element shows only where a test says. */
function show(element: Element, shown = true): void {
  // Overrides the method on this one element, so children need their own call. Only `length` is
  // filled in; there are no rectangles to read.
  element.getClientRects = () => ({ length: shown ? 1 : 0 }) as DOMRectList;
}

/** A screen with its title and one button, shown. */
function screen(title: string): { page: HTMLElement; heading: HTMLElement; button: HTMLButtonElement } {
  const page = document.createElement('div');
  page.className = 'ion-page';
  // An h1 takes no focus by default; tabIndex -1 lets script focus it while it stays out of the
  // tab order.
  const heading = Object.assign(document.createElement('h1'), { className: 'screen-title', tabIndex: -1 });
  heading.textContent = title;
  const button = Object.assign(document.createElement('button'), { textContent: 'OKAY' });
  page.append(heading, button);
  for (const element of [heading, button]) show(element);
  return { page, heading, button };
}

/** A stack with its screens, reporting its active one as Ionic's does. */
function stackOf(...pages: HTMLElement[]) {
  const nav = document.createElement('ion-nav') as HTMLIonNavElement;
  show(nav);
  nav.append(...pages);
  let active = pages.at(-1);
  // getActive reads `active` at each call, so it answers the new screen as soon as change() has
  // set it.
  Object.assign(nav, { getActive: async () => (active ? { element: active } : undefined) });
  document.body.appendChild(nav);
  /** Changes the screen on show as the stack does, between its two change events. */
  const change = (move: () => HTMLElement | undefined): void => {
    // Dispatch is synchronous, so listeners run here before move() has touched the old screen.
    // Neither event bubbles, so a listener on the document hears them only in the capture phase.
    nav.dispatchEvent(new CustomEvent('ionNavWillChange', { bubbles: false }));
    active = move();
    nav.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
  };
  return { nav, change };
}

describe('the focus and the document title follow the screens', () => {
  // One listener for the file: the document outlives every test.
  const onLeave = vi.fn();
  const focus = new ScreenFocus(document, onLeave);
  beforeAll(() => focus.listen());
  afterEach(() => {
    // Removing the focused element also sends the focus back to the body, so no test starts with
    // another's.
    document.body.replaceChildren();
    onLeave.mockClear();
  });

  it('a screen pushed takes the focus on its title, and the document title names it', async () => {
    const first = screen('MY BOOKINGS');
    const { nav, change } = stackOf(first.page);
    const next = screen('STAFF');

    change(() => {
      show(first.heading, false);
      nav.append(next.page);
      return next.page;
    });

    await vi.waitFor(() => expect(document.activeElement).toBe(next.heading));
    expect(document.title).toBe('Staff – Corvel Beauty Studio');
    expect(onLeave).toHaveBeenCalledTimes(1);
  });

  it('a screen that comes back gives the focus back to the control that had it', async () => {
    const first = screen('MY BOOKINGS');
    const { nav, change } = stackOf(first.page);
    first.button.focus();
    const next = screen('STAFF');
    change(() => {
      show(first.heading, false);
      show(first.button, false);
      nav.append(next.page);
      return next.page;
    });
    // The way back starts only once the focus has left the button; otherwise the last check could
    // pass without any focus having been given back.
    await vi.waitFor(() => expect(document.activeElement).toBe(next.heading));

    change(() => {
      next.page.remove();
      show(first.heading);
      show(first.button);
      return first.page;
    });

    await vi.waitFor(() => expect(document.activeElement).toBe(first.button));
    expect(document.title).toBe('My bookings – Corvel Beauty Studio');
  });

  it('the user moving between tabs keeps the focus on the tab bar', async () => {
    const first = screen('MY BOOKINGS');
    const { nav, change } = stackOf(first.page);
    const tab = document.body.appendChild(document.createElement('ion-tab-bar'));
    const tabButton = tab.appendChild(document.createElement('button'));
    tabButton.focus();
    const next = screen('STAFF');

    change(() => {
      show(first.heading, false);
      nav.append(next.page);
      return next.page;
    });
    await vi.waitFor(() => expect(document.title).toBe('Staff – Corvel Beauty Studio'));
    // A move of the focus that must not happen cannot be waited for, so it gets 50 ms after the
    // title has changed.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(document.activeElement).toBe(tabButton);
  });

  it.each([
    ['a hidden one', null],
    ["the side menu's", 'ion-menu'],
    ["a popover's", 'ion-popover'],
  ])('focusScreen gives the focus to the title on show, not to %s', async (_case, around) => {
    const other = screen('LOYALTY POINTS');
    const shown = screen('STAFF');
    // The other title comes first in the document, so only the rule passes it over.
    stackOf(other.page, shown.page);
    if (around) {
      // append moves the heading out of its page into the new element, where it still counts as
      // laid out; only its surroundings rule it out.
      other.page.appendChild(document.createElement(around)).append(other.heading);
    } else {
      show(other.heading, false);
    }

    await focus.focusScreen();

    expect(document.activeElement).toBe(shown.heading);
    focus.updateDocumentTitle();
    expect(document.title).toBe('Staff – Corvel Beauty Studio');
  });

  it('an overlay that has the focus keeps it until it has closed', async () => {
    const shown = screen('STAFF');
    stackOf(shown.page);
    const popover = document.body.appendChild(document.createElement('ion-popover'));
    const yes = popover.appendChild(Object.assign(document.createElement('button'), { textContent: 'YES' }));
    const dismissed = deferred<undefined>();
    Object.assign(popover, { onDidDismiss: () => dismissed.promise });
    yes.focus();

    // Not awaited here: it settles only after the popover's onDidDismiss, which this test resolves
    // by hand below.
    const focused = focus.focusScreen();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.activeElement).toBe(yes);
    popover.remove();
    dismissed.resolve(undefined);
    await focused;

    expect(document.activeElement).toBe(shown.heading);
  });

  it('without a title on show the document title is the salon alone', () => {
    const only = screen('STAFF');
    stackOf(only.page);
    // The page stays in the stack and active, so it is the hidden heading alone that empties the
    // title.
    show(only.heading, false);

    focus.updateDocumentTitle();

    expect(document.title).toBe('Corvel Beauty Studio');
  });
});
