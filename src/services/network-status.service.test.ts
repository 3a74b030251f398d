/*
 * Checks how the status service turns plugin reports and an initial status read into separate
 * connect and disconnect streams. A fake plugin, passed in through the injection token, answers
 * the read and lets a test send change reports. Where the read has to be delivered first, the test
 * waits for a timer turn, which lets the pending promise callbacks finish.
 */
import { TestBed } from '@angular/core/testing';
import type { ConnectionStatus } from '@capacitor/network';
import { NETWORK_PLUGIN, NetworkStatusService } from './network-status.service';

/** Stands in for the network plugin: it keeps the registered listeners and reports to them. */
function setup(connectionType = 'wifi', connected = true) {
  const listeners = new Set<(status: ConnectionStatus) => void>();
  const plugin = {
    addListener: vi.fn(
      async (_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) => {
        // Added synchronously, before the returned promise resolves, so a report can reach a
        // listener whose handle has not been delivered yet.
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
    ),
    getStatus: vi.fn(async () => ({ connected, connectionType }) as ConnectionStatus),
  };
  TestBed.configureTestingModule({ providers: [{ provide: NETWORK_PLUGIN, useValue: plugin }] });
  const report = (connected: boolean): void =>
    listeners.forEach((listener) => listener({ connected, connectionType: connected ? 'wifi' : 'none' }));
  return { service: TestBed.inject(NetworkStatusService), plugin, listeners, report };
}

describe('NetworkStatusService', () => {
  it('splits the status reports into connects and disconnects', async () => {
    const { service, report, plugin } = setup();
    const seen: string[] = [];
    service.onConnect().subscribe(() => seen.push('connect'));
    service.onDisconnect().subscribe(() => seen.push('disconnect'));
    await new Promise((resolve) => setTimeout(resolve));

    // The first 'connect' in the expected list comes from the initial read, which answers
    // connected by default; these three reports add the rest. Both subscriptions hear each report,
    // and one filter lets it through.
    report(false);
    report(true);
    report(false);

    expect(seen).toEqual(['connect', 'disconnect', 'connect', 'disconnect']);
    expect(plugin.addListener).toHaveBeenCalledWith('networkStatusChange', expect.any(Function));
  });

  it.each([
    ['without a network reports a disconnect at once', false, ['disconnect']],
    // After a resume with the network back, the notice from before the pause must go.
    ['with a network reports a connect at once', true, ['connect']],
  ])('listening %s', async (_case, connected, expected) => {
    const { service } = setup(connected ? 'wifi' : 'none', connected);
    const seen: string[] = [];
    service.onConnect().subscribe(() => seen.push('connect'));
    service.onDisconnect().subscribe(() => seen.push('disconnect'));
    await new Promise((resolve) => setTimeout(resolve));

    expect(seen).toEqual(expected);
  });

  it('drops the status read when a change report came before it', async () => {
    const { service, report, plugin } = setup('wifi', true);
    let answer: (status: ConnectionStatus) => void = () => undefined;
    // Keeps the read open and hands its resolver to the test, so the report below can overtake it.
    plugin.getStatus.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const seen: string[] = [];
    service.onConnect().subscribe(() => seen.push('connect'));
    await Promise.resolve();

    report(false);
    // Had this outdated answer been delivered, it would have passed the connect filter and `seen`
    // would hold 'connect'.
    answer({ connected: true, connectionType: 'wifi' });
    await new Promise((resolve) => setTimeout(resolve));

    expect(seen).toEqual([]);
  });

  it('removes its plugin listener when the subscriber leaves, also before the plugin has answered', async () => {
    const { service, listeners } = setup();
    const early = service.onDisconnect().subscribe();
    // The plugin's handle is still a promise at this point, so the removal has to be chained onto
    // it. One microtask later, just the late listener is left.
    early.unsubscribe();
    const late = service.onConnect().subscribe();
    await Promise.resolve();
    expect(listeners.size).toBe(1);

    late.unsubscribe();
    await new Promise((resolve) => setTimeout(resolve));

    expect(listeners.size).toBe(0);
  });

  it.each(['wifi', 'cellular', 'none'])(
    'gives the connection type "%s" as the plugin reports it',
    async (type) => {
      const { service } = setup(type);

      expect(await service.getConnectionType()).toBe(type);
    },
  );
});
