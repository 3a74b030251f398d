/*
 * Checks how a text file reaches the user: through cache and share sheet on a phone, through a
 * temporary download link in a browser. The setup replaces both plugin calls with fakes, so the
 * native tests can follow the file's address from the write to the share. The browser test also
 * fakes the object URL calls, the link's click and the clock, because the order and timing of
 * those steps are what it verifies.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { FILE_SHARE_PLUGINS, FileShareService, SharedFile } from './file-share.service';

const FILE: SharedFile = {
  name: 'booking-42.ics',
  text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
  type: 'text/calendar',
  title: 'Corvel Beauty Studio',
};

function setUp(platform: 'android' | 'ios' | 'web') {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
  // The fake address is built from the name, so a test can tell that the share received what the
  // write returned.
  const plugins = {
    writeCacheFile: vi.fn(async (name: string, _text: string) => `file:///cache/${name}`),
    share: vi.fn(async (_options: object): Promise<unknown> => ({})),
  };
  TestBed.configureTestingModule({ providers: [{ provide: FILE_SHARE_PLUGINS, useValue: plugins }] });
  return { service: TestBed.inject(FileShareService), plugins };
}

function readText(blob: Blob): Promise<unknown> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.readAsText(blob);
  });
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('FileShareService', () => {
  it.each(['android', 'ios'] as const)(
    'on %s writes the file into the cache and hands it to the share sheet',
    async (platform) => {
      const { service, plugins } = setUp(platform);

      await service.share(FILE);

      expect(plugins.writeCacheFile).toHaveBeenCalledExactlyOnceWith(FILE.name, FILE.text);
      expect(plugins.share).toHaveBeenCalledExactlyOnceWith({
        title: FILE.title,
        dialogTitle: FILE.title,
        files: ['file:///cache/booking-42.ics'],
      });
    },
  );

  // The service tells the two apart by looking for "cancel" in the message, in any case: "Share
  // canceled" matches and is swallowed, while "No app can take this file" has only "can" and is
  // thrown on.
  it.each<[string, Error, boolean]>([
    ['closing the share sheet is no failure', new Error('Share canceled'), false],
    ['another failure reaches the caller', new Error('No app can take this file'), true],
  ])('%s', async (_case, error, rejects) => {
    const { service, plugins } = setUp('android');
    plugins.share.mockRejectedValueOnce(error);

    const shared = service.share(FILE);

    await (rejects ? expect(shared).rejects.toBe(error) : expect(shared).resolves.toBeUndefined());
  });

  it('in a browser downloads the file under its name, and lets go of its address later', async () => {
    const { service, plugins } = setUp('web');
    // Faked before share() runs, so that the timer that revokes the address lands on the clock the
    // test moves.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:booking';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    // Records the link's state at the moment of the click, since the service removes the link
    // right after it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    });

    await service.share(FILE);

    expect(clicked).toEqual([{ href: 'blob:booking', download: 'booking-42.ics', inPage: true }]);
    expect(blobs[0].type).toBe('text/calendar');
    expect(document.querySelector('a[download]')).toBeNull();
    expect(plugins.share).not.toHaveBeenCalled();
    expect(revoke).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(revoke).toHaveBeenCalledExactlyOnceWith('blob:booking');
    // The reader delivers its result through a later event, so the real clock is put back before
    // waiting for it.
    vi.useRealTimers();
    expect(await readText(blobs[0])).toBe(FILE.text);
  });
});
