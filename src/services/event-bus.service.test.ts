/*
 * Checks the topic bus by subscribing handlers that push into a local array, publishing, and
 * comparing that array afterwards. Each test builds its own bus with a plain constructor call, so
 * no handler carries over from one test to the next. Publishing runs the handlers synchronously,
 * which is why the assertions follow directly without awaiting.
 */
import { EventBusService } from './event-bus.service';

describe('EventBusService', () => {
  it('delivers payloads to every handler of a topic, in order of subscription', () => {
    const bus = new EventBusService();
    const seen: unknown[][] = [];
    // Each handler puts its own tag before the arguments, so one array shows who ran, in what
    // order and with what payload.
    bus.subscribe('tap_menuItem', (...args) => seen.push(['a', ...args]));
    bus.subscribe('tap_menuItem', (...args) => seen.push(['b', ...args]));
    bus.subscribe('other', () => seen.push(['other']));

    bus.publish('tap_menuItem', 'ProfileDetailPage', 2);

    expect(seen).toEqual([
      ['a', 'ProfileDetailPage', 2],
      ['b', 'ProfileDetailPage', 2],
    ]);
  });

  it('removing a topic removes every handler of it, whoever registered it', () => {
    const bus = new EventBusService();
    const calls: string[] = [];
    bus.subscribe('update_menuDetails', () => calls.push('menu'));
    bus.subscribe('update_menuDetails', () => calls.push('someone else'));

    bus.unsubscribe('update_menuDetails');
    bus.publish('update_menuDetails');

    expect(calls).toEqual([]);
    expect(bus.handlerCount('update_menuDetails')).toBe(0);
  });

  it('removes a single handler when one is named, and keeps the others', () => {
    const bus = new EventBusService();
    const calls: string[] = [];
    // Kept in a variable because removal compares by identity: a second arrow function with the
    // same body would match nothing.
    const first = (): number => calls.push('first');
    bus.subscribe('dateParam', first);
    bus.subscribe('dateParam', () => calls.push('second'));

    bus.unsubscribe('dateParam', first);
    bus.publish('dateParam', '2026-12-28');

    expect(calls).toEqual(['second']);
  });

  it('a failing handler does not stop the others', () => {
    const bus = new EventBusService();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls: string[] = [];
    bus.subscribe('dateParam', () => {
      throw new Error('boom');
    });
    bus.subscribe('dateParam', () => calls.push('ok'));

    bus.publish('dateParam');

    expect(calls).toEqual(['ok']);
    expect(errors).toHaveBeenCalledWith('publish(dateParam): boom');
  });

  it('a handler that unsubscribes its topic while running does not skip its neighbours', () => {
    const bus = new EventBusService();
    const calls: string[] = [];
    bus.subscribe('tap_menuLogout', () => {
      calls.push('first');
      bus.unsubscribe('tap_menuLogout');
    });
    bus.subscribe('tap_menuLogout', () => calls.push('second'));

    // This round walks a copy of the list, so 'second' still runs after the topic is deleted; the
    // next round finds no handlers and adds nothing.
    bus.publish('tap_menuLogout');
    bus.publish('tap_menuLogout');

    expect(calls).toEqual(['first', 'second']);
  });
});
