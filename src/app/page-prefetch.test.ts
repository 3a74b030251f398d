/*
 * Checks that entering a screen queues the loading of the screens listed for it, using a fake idle
 * queue and a fake loader. The setup hands both to the code under test and returns helpers: one
 * fires the enter event, one drains the queue a round at a time. Tests alternate the two and
 * compare the names loaded with the registry's own lists. The last test checks those lists and the
 * element lookup against the registry itself.
 */
import { prefetchNextPages } from './page-prefetch';
import { NEXT_PAGES, PAGES, PageName, isPageName, pageNameOf } from './page-registry';

function setup(load: (name: PageName) => Promise<unknown>) {
  const waiting: (() => void)[] = [];
  const doc = document.implementation.createHTMLDocument('prefetch');
  prefetchNextPages(doc, (run) => void waiting.push(run), load);
  /** A screen enters as the stacks say so: on the screen itself, without bubbling. */
  const enter = (tag: string) => {
    const element = doc.createElement(tag);
    doc.body.append(element);
    element.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  };
  /** Runs what waits for idle time, once. */
  const idle = async () => {
    // Emptying the queue before running it leaves whatever these callbacks queue for the next
    // round.
    const now = waiting.splice(0);
    now.forEach((run) => run());
    // Two turns are needed: one lets a resumed wait reach its load, the next lets the settled load
    // queue the wait after it.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { enter, idle, waiting };
}

describe('prefetchNextPages', () => {
  it('fetches the screens a screen opens one at a time, at idle, once it has entered', async () => {
    const loads: string[] = [];
    const { enter, idle } = setup(async (name) => void loads.push(name));
    enter('page-booking-timeslot');
    expect(loads).toEqual([]);
    await idle();
    expect(loads).toEqual(NEXT_PAGES.BookingTimeslotPage?.slice(0, 1));
    // Three names are listed, so two more rounds finish them; the remaining rounds find an empty
    // queue.
    for (let step = 0; step < 6; step++) await idle();
    expect(loads).toEqual([...(NEXT_PAGES.BookingTimeslotPage ?? [])]);
  });

  it('goes on with the next screen when one fails to load, and logs it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const loads: string[] = [];
    const { enter, idle } = setup(async (name) => {
      loads.push(name);
      if (loads.length === 1) throw new Error('offline');
    });
    enter('page-item-list');
    for (let step = 0; step < 6; step++) await idle();
    expect(loads).toEqual([...(NEXT_PAGES.ItemListPage ?? [])]);
    expect(error).toHaveBeenCalledWith('prefetchNextPages(): offline');
    error.mockRestore();
  });

  it('leaves alone what is no screen, and screens that open nothing listed', async () => {
    const load = vi.fn(async () => undefined);
    const { enter, waiting } = setup(load);
    // Three ways to miss: no "page-" prefix, a registered screen without a list, and a prefix with
    // an unknown segment.
    for (const tag of ['div', 'page-login', 'page-unknown']) enter(tag);
    expect(waiting).toEqual([]);
    expect(load).not.toHaveBeenCalled();
  });

  it('lists only registered screens, and finds every screen by its element', () => {
    for (const [from, next] of Object.entries(NEXT_PAGES)) {
      expect(isPageName(from)).toBe(true);
      for (const name of next ?? []) expect(isPageName(name)).toBe(true);
    }
    for (const [name, entry] of Object.entries(PAGES)) {
      expect(pageNameOf(document.createElement(`page-${entry.segment}`))).toBe(name);
    }
  });
});
