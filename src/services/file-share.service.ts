import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { ShareOptions } from '@capacitor/share';

/** A small text file the app hands to the user. */
export interface SharedFile {
  name: string;
  text: string;
  /** Its media type, e.g. "text/calendar". */
  type: string;
  /** What the share sheet calls it. */
  title?: string;
}

/**
 * The filesystem and share plugins, replaceable in tests. Loaded on first use: the first screens
 * don't need them.
 */
export interface FileSharePlugins {
  /** Writes a text file into the app's cache and answers its address. */
  writeCacheFile(name: string, text: string): Promise<string>;
  share(options: ShareOptions): Promise<unknown>;
}

export const FILE_SHARE_PLUGINS = new InjectionToken<FileSharePlugins>('FILE_SHARE_PLUGINS', {
  providedIn: 'root',
  factory: () => ({
    writeCacheFile: async (name, text) => {
      const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      return uri;
    },
    share: async (options) => (await import('@capacitor/share')).Share.share(options),
  }),
});

/** How long a download's address stays valid: the browser reads it after the click returns. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * Hands a file to the user: on a phone through the system's share sheet (where the calendar app,
 * for one, takes an .ics file), in a browser as a download.
 */
@Injectable({ providedIn: 'root' })
export class FileShareService {
  private readonly plugins = inject(FILE_SHARE_PLUGINS);

  async share(file: SharedFile): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const uri = await this.plugins.writeCacheFile(file.name, file.text);
      try {
        await this.plugins.share({ title: file.title, dialogTitle: file.title, files: [uri] });
      } catch (error) {
        // Closing the share sheet without choosing an app is the user's choice, not a failure.
        if (!/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) {
          throw error;
        }
      }
      return;
    }
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    }
  }
}
