/*
 * Checks when a screen may open something or move its stack, using plain elements in place of a
 * real navigation stack. The setup puts two children in a stack and lets a test change which one
 * is reported as active, or take the screen out of the document. The tests then observe whether
 * the callback handed to the guard ran and what was answered. Each one ends by removing its stack
 * from the document.
 */
import { ScreenGuard } from './screen-guard';
import { deferred } from '../testing';

/** A stack whose top is `top`; the screen is on it while it is in the document. */
function setUp() {
  const stack = document.createElement('ion-nav');
  const screen = document.createElement('div');
  const other = document.createElement('div');
  stack.append(screen, other);
  document.body.append(stack);
  let top: HTMLElement = screen;
  Object.assign(stack, { getActive: async () => ({ element: top }) });
  return {
    screen,
    guard: new ScreenGuard(screen, () => stack),
    // Changes just what `getActive` reports: the screen stays connected, unlike after `leave`.
    cover: () => (top = other),
    leave: () => screen.remove(),
    done: () => stack.remove(),
  };
}

describe('ScreenGuard', () => {
  it('opens one at a time: a second tap or Enter while the first opening is under way opens nothing', async () => {
    const { guard, done } = setUp();
    const first = deferred<string>();
    const opening = vi.fn(() => first.promise);

    // Both calls are made in the same turn. The first sets its flag before it awaits anything, so
    // the second is turned away even before the check for the top has finished.
    const results = [guard.open(opening, 'none'), guard.open(opening, 'none')];
    await Promise.resolve();
    first.resolve('opened');

    expect(await Promise.all(results)).toEqual(['opened', 'none']);
    expect(opening).toHaveBeenCalledTimes(1);
    // Once that has ended, the next tap opens again.
    await expect(guard.open(async () => 'again', 'none')).resolves.toBe('again');
    done();
  });

  it.each([
    ['covered by another screen', (s: ReturnType<typeof setUp>) => s.cover()],
    ['gone from its stack', (s: ReturnType<typeof setUp>) => s.leave()],
  ])('a screen %s opens nothing', async (_case, change) => {
    const setup = setUp();
    change(setup);
    const opening = vi.fn(async () => 'opened');

    await expect(setup.guard.open(opening, 'none')).resolves.toBe('none');
    expect(opening).not.toHaveBeenCalled();
    setup.done();
  });

  it('a screen that took itself off its stack goes on with its own road, as to a tab', async () => {
    const setup = setUp();
    const steps: string[] = [];

    // This move starts while the screen is still connected, and the guard remembers that. The
    // second is let through on that memory alone, since the screen is gone by then.
    await setup.guard.move(async () => {
      steps.push('to the root');
      setup.leave();
    });
    await setup.guard.move(async () => void steps.push('to the first tab'));

    expect(steps).toEqual(['to the root', 'to the first tab']);
    setup.done();
  });

  // Being covered blocks an opening but not a move: `move` asks whether the screen is connected,
  // not whether it is on top.
  it.each([
    ['covered by another screen, moves its stack', (s: ReturnType<typeof setUp>) => s.cover(), 1],
    [
      'gone some other way, as by the back button, moves nothing',
      (s: ReturnType<typeof setUp>) => s.leave(),
      0,
    ],
  ])('a screen %s', async (_case, change, moves) => {
    const setup = setUp();
    const step = vi.fn(async () => undefined);

    change(setup);
    await setup.guard.move(step);

    expect(step).toHaveBeenCalledTimes(moves);
    setup.done();
  });

  it('a failed opening lets the next one through', async () => {
    const { guard, done } = setUp();

    // The rejection reaches the caller, yet the flag is cleared on the way out; otherwise the next
    // opening would answer 'none'.
    await expect(guard.open(() => Promise.reject(new Error('no')), 'none')).rejects.toThrow('no');
    await expect(guard.open(async () => 'opened', 'none')).resolves.toBe('opened');
    done();
  });
});
