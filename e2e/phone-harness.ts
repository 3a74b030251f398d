// The phone build as a phone runs it: loaded from the app's own origin (https://localhost), behind
// Capacitor's own bridge script from node_modules, with a fake native side that answers each
// plugin call as the plugins' Android (or iOS) code does, some tens of milliseconds late as a real
// bridge is, and records every call. The API host built into the phone build is routed to the
// test's salon server.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test as base } from './fixtures';

/**
 * Resolved from the working directory, as is the bridge script below, so the tests have to be
 * started from the project root.
 */
const PHONE_BUILD = join(process.cwd(), 'dist', 'native', 'browser');
const BRIDGE = join(
  process.cwd(),
  'node_modules',
  '@capacitor',
  'android',
  'capacitor',
  'src',
  'main',
  'assets',
  'native-bridge.js',
);
/**
 * Nothing has to listen at this address: `startPhone` answers its requests from the build folder.
 * The page is loaded from it on both platforms.
 */
const APP_ORIGIN = 'https://localhost';
/** The salon host the phone build carries when built without SALON_HOST. */
const DEMO_HOST = 'http://localhost:8100';

export type PhonePlatform = 'android' | 'ios';

/** The plugins the app carries, with the methods their native code declares (all answer a promise). */
const PLUGINS: Record<string, string[]> = {
  App: [
    'exitApp',
    'getInfo',
    'getLaunchUrl',
    'getState',
    'minimizeApp',
    'toggleBackButtonHandler',
    'getAppLanguage',
  ],
  Browser: ['open', 'close'],
  InAppBrowser: ['openInExternalBrowser', 'openInSystemBrowser', 'openInWebView', 'close'],
  Keyboard: [
    'show',
    'hide',
    'setAccessoryBarVisible',
    'setStyle',
    'setResizeMode',
    'getResizeMode',
    'setScroll',
  ],
  LocalNotifications: [
    'schedule',
    'update',
    'getPending',
    'registerActionTypes',
    'cancel',
    'cancelAll',
    'areEnabled',
    'getDeliveredNotifications',
    'removeDeliveredNotifications',
    'removeDeliveredNotificationsById',
    'removeAllDeliveredNotifications',
    'getByIds',
    'getAll',
    'createChannel',
    'deleteChannel',
    'listChannels',
    'checkPermissions',
    'requestPermissions',
    'changeExactNotificationSetting',
    'checkExactNotificationSetting',
  ],
  Network: ['getStatus'],
  Preferences: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'],
  SecureStoragePlugin: ['set', 'get', 'keys', 'remove', 'clear', 'getPlatform'],
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalSetItem',
    'internalGetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'hide', 'show', 'getInfo', 'setOverlaysWebView'],
  SystemBars: ['setStyle', 'show', 'hide', 'setAnimation'],
  CapacitorCookies: ['getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'],
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
  WebView: ['setServerAssetPath', 'setServerBasePath', 'getServerBasePath', 'persistServerBasePath'],
  Filesystem: [
    'readFile',
    'writeFile',
    'appendFile',
    'deleteFile',
    'mkdir',
    'rmdir',
    'readdir',
    'getUri',
    'stat',
    'rename',
    'copy',
    'checkPermissions',
    'requestPermissions',
  ],
  Share: ['canShare', 'share'],
  CapacitorCalendar: [
    'checkPermission',
    'checkAllPermissions',
    'requestPermission',
    'requestAllPermissions',
    'requestWriteOnlyCalendarAccess',
    'requestFullCalendarAccess',
    'createEventWithPrompt',
    'modifyEventWithPrompt',
    'createEvent',
    'openCalendar',
  ],
};

/** Plugins that one platform's project leaves out (capacitor.config.ts). */
const LEFT_OUT: Record<PhonePlatform, string[]> = {
  android: [],
  // The earlier keychain plugin: its Swift target's name clashes with the new one's.
  ios: ['SecureStoragePlugin'],
};

/** What Capacitor injects before the page's own scripts: globals, the bridge, the plugin objects. */
function injectedScript(platform: PhonePlatform, native: NativeSettings): string {
  const carried = Object.entries(PLUGINS).filter(([name]) => !LEFT_OUT[platform].includes(name));
  const plugins = carried.map(([name, methods]) => {
    const all = ['addListener', 'removeListener', 'removeAllListeners', ...methods];
    const header = {
      name,
      methods: all.map((method) =>
        method === 'addListener' || method === 'removeListener'
          ? { name: method }
          : { name: method, rtype: 'promise' },
      ),
    };
    const calls = methods
      .map(
        (method) =>
          `t[${JSON.stringify(method)}] = (o) => w.Capacitor.nativePromise(id, ${JSON.stringify(method)}, o);`,
      )
      .join('\n');
    return `(function (w) {
  var id = ${JSON.stringify(name)};
  var a = (w.Capacitor = w.Capacitor || {});
  var p = (a.Plugins = a.Plugins || {});
  var t = (p[id] = {});
  t.addListener = (eventName, callback) => w.Capacitor.addListener(id, eventName, callback);
  ${calls}
  (a.PluginHeaders = a.PluginHeaders || []).push(${JSON.stringify(header)});
})(window);`;
  });
  const serverUrl = platform === 'android' ? APP_ORIGIN : 'capacitor://localhost';
  return [
    `(${fakeNative.toString()})(${JSON.stringify({ ...native, platform })});`,
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`,
    readFileSync(BRIDGE, 'utf8'),
    ...plugins,
  ].join('\n\n');
}

export interface NativeSettings {
  latencyMs: number;
  /** Preferences as the native store holds them: key to text. */
  preferences: Record<string, string>;
  /** The keychain / keystore as the app stores the token now: key to JSON text. */
  secure: Record<string, string>;
  /** The keychain / keystore of the earlier plugin (Android; the iOS app no longer carries it): key to text. */
  earlierSecure?: Record<string, string>;
  network: { connected: boolean; connectionType: string };
  /** The resize mode the iOS keyboard plugin reads from capacitor.config.ts. */
  keyboardResize: string;
  /**
   * The notification permission at start (`prompt` never asked, Android 13+), and what the user
   * answers the phone's prompt.
   */
  notifications?: { permission: 'prompt' | 'granted' | 'denied'; answer: 'granted' | 'denied' };
  /** The web view's local storage at start, which the page reads without the bridge. */
  localStorage?: Record<string, string>;
  /** How much longer than the bridge a keychain / keystore read takes (a slow keystore); none when unset. */
  keystoreReadMs?: number;
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** The screens in the document when the call reached the native side. */
  screens: string[];
  /** When the page sent the call and when its answer reached the page (ms since the page's start). */
  sentAt: number;
  answeredAt?: number;
}

/**
 * The native side, run in the page before anything else (it is serialised into the injected
 * script, so it uses nothing from outside itself).
 */
function fakeNative(settings: NativeSettings & { platform: PhonePlatform }): void {
  type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
  type Answer = Record<string, unknown>;
  type Win = Window & {
    androidBridge?: { postMessage(json: string): void; onmessage?: (event: { data: string }) => void };
    webkit?: { messageHandlers: { bridge: { postMessage(data: Call): void } } };
    Capacitor: {
      fromNative(result: unknown): void;
      triggerEvent(event: string, target: string, data?: unknown): void;
    };
    phone: unknown;
  };
  const w = window as unknown as Win;
  const { latencyMs, platform } = settings;
  for (const [key, value] of Object.entries(settings.localStorage ?? {})) {
    localStorage.setItem(key, value);
  }
  const calls: Array<{
    plugin: string;
    method: string;
    options: Record<string, unknown>;
    screens: string[];
    sentAt: number;
    answeredAt?: number;
  }> = [];
  const byCallback = new Map<string, (typeof calls)[number]>();
  const listeners: Array<{ pluginId: string; eventName: string; callbackId: string }> = [];
  const preferences = new Map(Object.entries(settings.preferences));
  // The new keychain plugin's items, under its key prefix, with what iOS keeps them by.
  const SECURE_PREFIX = 'capacitor-storage_';
  const secure = new Map<string, { data: string; access?: number; sync?: boolean }>(
    Object.entries(settings.secure).map(([key, data]) => [
      SECURE_PREFIX + key,
      platform === 'ios' ? { data, access: 3, sync: false } : { data },
    ]),
  );
  const earlierSecure = new Map(Object.entries(settings.earlierSecure ?? {}));
  let network = { ...settings.network };
  let paused = false;
  let beforePause: typeof network | null = null;
  let browserOpen = false;
  let browserRefusal: 'open-failed' | 'invalid-url' | null = null;
  let calendarOutcome: 'saved' | 'cancelled' | 'failed' = 'saved';
  let diskFull = false;
  let shareOutcome: 'shared' | 'cancelled' = 'shared';
  const outcomes: string[] = [];
  // What the page's content policy refused.
  const violations: string[] = [];
  document.addEventListener('securitypolicyviolation', (event) =>
    violations.push(`${event.violatedDirective} ${event.blockedURI}`),
  );

  const later = (task: () => void, extraMs = 0): void => void setTimeout(task, latencyMs + extraMs);
  const toPage = (result: Answer, extraMs = 0): void =>
    later(() => {
      const call = byCallback.get(String(result['callbackId']));
      if (call && call.answeredAt === undefined) call.answeredAt = performance.now();
      if (platform === 'android') {
        w.androidBridge?.onmessage?.({ data: JSON.stringify(result) });
      } else {
        w.Capacitor.fromNative(result);
      }
    }, extraMs);
  const resolve = (call: Call, data: Answer = {}, extraMs = 0): void =>
    toPage(
      {
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: true,
        data,
        save: false,
      },
      extraMs,
    );
  const reject = (call: Call, message: string, code?: string): void =>
    toPage({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: false,
      error: code ? { message, code } : { message },
      save: false,
    });
  // What a plugin's notifyListeners(…, true) keeps until a listener comes (Capacitor's retained events).
  const retained: Array<{ pluginId: string; eventName: string; data: Answer }> = [];
  const notify = (pluginId: string, eventName: string, data: Answer = {}, retain = false): void => {
    const heard = listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName);
    if (retain && heard.length === 0) {
      retained.push({ pluginId, eventName, data });
      return;
    }
    for (const listener of heard) {
      toPage({
        callbackId: listener.callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      });
    }
  };
  const hasListener = (pluginId: string, eventName: string): boolean =>
    listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName);
  const toDocument = (event: string, target: string, data?: unknown): void =>
    later(() => w.Capacitor.triggerEvent(event, target, data));
  const screens = (): string[] =>
    Array.from(document.querySelectorAll('.ion-page')).map((page) => page.tagName.toLowerCase());

  const plugins: Record<string, (call: Call) => void> = {
    App: (call) => {
      switch (call.methodName) {
        case 'minimizeApp':
          resolve(call);
          outcomes.push('minimized');
          phone.pause();
          return;
        case 'exitApp':
          resolve(call);
          outcomes.push('exited');
          return;
        case 'getState':
          return resolve(call, { isActive: !paused });
        case 'getInfo':
          return resolve(call, { name: 'Corvel', id: 'za.co.corvel.client', build: '1', version: '1.0.0' });
        case 'getAppLanguage':
          return resolve(call, { value: 'en' });
        default:
          return resolve(call);
      }
    },
    Network: (call) => resolve(call, network),
    Preferences: (call) => {
      const key = String(call.options['key'] ?? '');
      switch (call.methodName) {
        case 'get':
          return resolve(call, { value: preferences.get(key) ?? null });
        case 'set':
          preferences.set(key, String(call.options['value']));
          return resolve(call);
        case 'remove':
          preferences.delete(key);
          return resolve(call);
        case 'keys':
          return resolve(call, { keys: [...preferences.keys()] });
        case 'clear':
          preferences.clear();
          return resolve(call);
        case 'migrate':
          return resolve(call, { migrated: [], existing: [] });
        default:
          return resolve(call);
      }
    },
    // The earlier keychain plugin, as its Android code answers (the iOS app no longer carries it).
    SecureStoragePlugin: (call) => {
      const key = String(call.options['key'] ?? '');
      switch (call.methodName) {
        case 'get':
          return earlierSecure.has(key)
            ? resolve(call, { value: earlierSecure.get(key) })
            : reject(call, 'Item with given key does not exist');
        case 'set':
          earlierSecure.set(key, String(call.options['value']));
          return resolve(call, { value: true });
        case 'remove':
          return earlierSecure.delete(key)
            ? resolve(call, { value: true })
            : reject(call, 'Item with given key does not exist');
        case 'keys':
          return resolve(call, { value: [...earlierSecure.keys()] });
        case 'clear':
          earlierSecure.clear();
          return resolve(call, { value: true });
        default:
          return resolve(call, { value: platform });
      }
    },
    // @aparajita/capacitor-secure-storage: its JavaScript side prefixes the keys and writes JSON;
    // the native side keeps text, answers null for a missing key, and on iOS keeps each item with
    // the keychain access it was given (KeychainSwift's default, whenUnlocked, when none).
    SecureStorage: (call) => {
      const { options } = call;
      const key = typeof options['prefixedKey'] === 'string' ? options['prefixedKey'] : '';
      const prefix = String(options['prefix'] ?? '').trim();
      switch (call.methodName) {
        case 'internalSetItem':
          if (!key) return reject(call, 'Missing or empty key param', 'missingKey');
          secure.set(
            key,
            platform === 'ios'
              ? {
                  data: String(options['data']),
                  access: typeof options['access'] === 'number' ? options['access'] : 0,
                  sync: options['sync'] === true,
                }
              : { data: String(options['data']) },
          );
          return resolve(call);
        case 'internalGetItem':
          if (!key) return reject(call, 'Missing or empty key param', 'missingKey');
          return resolve(call, { data: secure.get(key)?.data ?? null }, settings.keystoreReadMs ?? 0);
        case 'internalRemoveItem':
          if (!key) return reject(call, 'Missing or empty key param', 'missingKey');
          return resolve(call, { success: secure.delete(key) });
        case 'internalClearItemsWithPrefix':
          if (!prefix) return reject(call, 'Missing or empty prefix param', 'missingPrefix');
          for (const stored of [...secure.keys()].filter((k) => k.startsWith(prefix))) secure.delete(stored);
          return resolve(call);
        case 'internalGetPrefixedKeys':
          if (!prefix) return reject(call, 'Missing or empty prefix param', 'missingPrefix');
          return resolve(call, { keys: [...secure.keys()].filter((k) => k.startsWith(prefix)) });
        default:
          return resolve(call);
      }
    },
    Keyboard: (call) => {
      if (platform === 'ios') {
        return call.methodName === 'getResizeMode'
          ? resolve(call, { mode: settings.keyboardResize })
          : resolve(call);
      }
      // Android resizes through the window; the plugin implements only show and hide there.
      return call.methodName === 'show' || call.methodName === 'hide'
        ? resolve(call)
        : reject(call, 'not implemented', 'UNIMPLEMENTED');
    },
    InAppBrowser: (call) => {
      if (call.methodName === 'openInWebView') {
        const url = String(call.options['url'] ?? '');
        if (browserRefusal === 'invalid-url' || !/^https?:\/\//.test(url)) {
          return reject(
            call,
            'The URL provided must begin with either http:// or https://.',
            'OS-PLUG-IABP-0003',
          );
        }
        if (browserRefusal === 'open-failed') {
          const shown = platform === 'ios' ? `'${url}'` : url;
          return reject(call, `The WebView couldn't open the following URL: ${shown}`, 'OS-PLUG-IABP-0011');
        }
        browserOpen = true;
        resolve(call);
        // Android shows the web view in an activity of its own: the app's pauses under it.
        if (platform === 'android') phone.pause();
        // The first page has finished loading; later ones come as navigations (phone.browserNavigate).
        later(() => notify('InAppBrowser', 'browserPageLoaded'));
        return;
      }
      if (call.methodName === 'close') {
        if (!browserOpen) {
          return reject(call, "There's no browser view to close.", 'OS-PLUG-IABP-0012');
        }
        resolve(call);
        return browserGone();
      }
      return resolve(call);
    },
    // The calendar plugin's new-event screen: Android's calendar app answers no id whether the
    // client saved or not; iOS answers the new event's id, or none after a cancel.
    CapacitorCalendar: (call) => {
      if (call.methodName !== 'createEventWithPrompt') {
        return resolve(call, { result: 'granted' });
      }
      if (platform === 'android') phone.pause();
      // The outcome of this prompt is the one set when it opened, not one a test sets meanwhile.
      const outcome = calendarOutcome;
      later(() => {
        if (platform === 'android') phone.resume();
        if (outcome === 'failed') {
          return reject(
            call,
            platform === 'android'
              ? 'No Activity found to handle Intent { act=android.intent.action.INSERT }'
              : 'Process failed.',
          );
        }
        resolve(call, { id: platform === 'ios' && outcome === 'saved' ? 'EV-1' : null });
      });
    },
    Filesystem: (call) => {
      if (call.methodName !== 'writeFile') {
        return resolve(call);
      }
      if (diskFull) {
        return reject(call, 'No space left on device');
      }
      const path = String(call.options['path'] ?? '');
      const cache =
        platform === 'android'
          ? 'file:///data/user/0/za.co.corvel.client/cache/'
          : 'file:///var/mobile/Containers/Data/Application/A1/Library/Caches/';
      return resolve(call, { uri: cache + path });
    },
    Share: (call) =>
      call.methodName === 'canShare'
        ? resolve(call, { value: true })
        : shareOutcome === 'cancelled'
          ? reject(call, 'Share canceled')
          : resolve(call, { activityType: platform === 'ios' ? 'com.apple.UIKit.activity.SaveToFiles' : '' }),
  };

  // Local notifications, as the plugin's Android code answers (8.3): the notification permission
  // of Android 13+, channels, one-shot `at` schedules kept in the plugin's storage (a reminder
  // that has fired stays there, cancelled or not, until it is tapped), getPending with the
  // schedule's date in Java's own text, the exact-alarm settings screen for a notification that
  // wants an exact alarm, and a tap retained until the app listens.
  type Held = { notification: Answer; at: number; cancelled: boolean };
  const held = new Map<number, Held>();
  const channels = new Map<string, Answer>([['default', { id: 'default', name: 'Default' }]]);
  const notificationSettings = settings.notifications ?? { permission: 'prompt', answer: 'granted' };
  let notificationPermission: 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' =
    notificationSettings.permission;
  let refusals = notificationPermission === 'denied' ? 2 : 0;
  const enabled = (): boolean => notificationPermission === 'granted';
  const fired = (entry: Held): boolean => entry.at <= Date.now();
  const javaDate = (ms: number): string => {
    // java.util.Date#toString in a phone set to UTC: "Fri Mar 12 06:00:00 UTC 2027".
    const [weekday, day, month, year, time] = new Date(ms).toUTCString().replace(',', '').split(' ');
    return `${weekday} ${month} ${day} ${time} UTC ${year}`;
  };
  const askPermission = (): void => {
    if (notificationPermission === 'granted' || notificationPermission === 'denied') return;
    outcomes.push('notification permission asked');
    if (notificationSettings.answer === 'granted') {
      notificationPermission = 'granted';
      return;
    }
    refusals++;
    // Android shows its prompt twice at most; after that the setting alone can change it.
    notificationPermission = refusals >= 2 ? 'denied' : 'prompt-with-rationale';
  };
  const permissionAnswer = (): Answer => ({ display: enabled() ? 'granted' : 'denied' });
  plugins['LocalNotifications'] = (call) => {
    const list = (call.options['notifications'] ?? []) as Answer[];
    switch (call.methodName) {
      case 'checkPermissions':
        if (platform === 'ios') {
          return resolve(call, {
            display: notificationPermission === 'prompt-with-rationale' ? 'denied' : notificationPermission,
          });
        }
        return resolve(call, { display: notificationPermission });
      case 'requestPermissions':
        askPermission();
        return resolve(call, permissionAnswer());
      case 'createChannel':
        if (platform === 'ios') return reject(call, 'not implemented', 'UNIMPLEMENTED');
        if (!call.options['id'])
          return reject(call, 'Channel is missing an identifier.', 'OS-PLUG-LNOT-0015');
        if (!call.options['name']) return reject(call, 'Channel is missing a name.', 'OS-PLUG-LNOT-0016');
        channels.set(String(call.options['id']), { ...call.options });
        return resolve(call);
      case 'listChannels':
        return resolve(call, { channels: [...channels.values()] });
      case 'schedule': {
        askPermission();
        if (!enabled()) {
          return reject(call, 'Notifications are not enabled on this device.', 'OS-PLUG-LNOT-0005');
        }
        if (!Array.isArray(call.options['notifications'])) {
          return reject(
            call,
            'Must provide a notifications array as the notifications option.',
            'OS-PLUG-LNOT-0001',
          );
        }
        for (const notification of list) {
          const id = notification['id'];
          if (typeof id !== 'number' || !Number.isInteger(id) || id > 2147483647 || id < -2147483648) {
            return reject(call, 'The identifier must be a 32-bit integer.', 'OS-PLUG-LNOT-0009');
          }
        }
        if (list.some((n) => n['isExactNotification'] !== false)) {
          // Android 12+ without the exact-alarm permission: the plugin opens its settings screen first.
          outcomes.push('exact alarm settings opened');
        }
        for (const notification of list) {
          const schedule = (notification['schedule'] ?? {}) as Answer;
          const at = Date.parse(String(schedule['at']));
          const entry = { notification, at, cancelled: false };
          held.set(Number(notification['id']), entry);
          if (Number.isNaN(at) || fired(entry)) {
            outcomes.push(`notification shown at once: ${String(notification['id'])}`);
          }
        }
        return resolve(call, { notifications: list.map((n) => ({ id: n['id'] })) });
      }
      case 'getPending':
        return resolve(call, {
          notifications: [...held.entries()].map(([id, { notification, at }]) => ({
            id,
            title: notification['title'],
            body: notification['body'],
            schedule: { at: javaDate(at), count: 1, repeats: false },
            extra: notification['extra'],
            isExactNotification: notification['isExactNotification'] ?? true,
            isExactMandatory: notification['isExactMandatory'] ?? false,
          })),
        });
      case 'cancel':
        if (list.length === 0) {
          return reject(
            call,
            'Must provide a notifications array as the notifications option.',
            'OS-PLUG-LNOT-0001',
          );
        }
        for (const { id } of list) {
          const entry = held.get(Number(id));
          if (entry && fired(entry)) entry.cancelled = true;
          else held.delete(Number(id));
        }
        return resolve(call);
      case 'cancelAll':
        for (const [id, entry] of held) {
          if (fired(entry)) entry.cancelled = true;
          else held.delete(id);
        }
        return resolve(call);
      case 'areEnabled':
        return resolve(call, { value: enabled() });
      case 'checkExactNotificationSetting':
        return resolve(call, { exact_alarm: 'denied' });
      default:
        return resolve(call, call.methodName.startsWith('get') ? { notifications: [] } : {});
    }
  };

  /** The in-app browser's window has gone: the plugin says so, and on Android the app comes back. */
  function browserGone(): void {
    if (!browserOpen) return;
    browserOpen = false;
    notify('InAppBrowser', 'browserClosed');
    if (platform === 'android') phone.resume();
  }

  function receive(call: Call): void {
    const record = {
      plugin: call.pluginId,
      method: call.methodName,
      options: call.options,
      screens: screens(),
      sentAt: performance.now(),
    };
    calls.push(record);
    if (call.methodName !== 'addListener') byCallback.set(call.callbackId, record);
    later(() => {
      if (call.methodName === 'addListener') {
        listeners.push({
          pluginId: call.pluginId,
          eventName: String(call.options['eventName']),
          callbackId: call.callbackId,
        });
        for (let i = 0; i < retained.length; i++) {
          const event = retained[i];
          if (event.pluginId === call.pluginId && event.eventName === call.options['eventName']) {
            retained.splice(i--, 1);
            notify(event.pluginId, event.eventName, event.data);
          }
        }
        return;
      }
      if (call.methodName === 'removeListener') {
        const index = listeners.findIndex((l) => l.callbackId === call.options['callbackId']);
        if (index >= 0) listeners.splice(index, 1);
        return;
      }
      if (call.methodName === 'removeAllListeners') {
        for (let i = listeners.length - 1; i >= 0; i--) {
          if (listeners[i].pluginId === call.pluginId) listeners.splice(i, 1);
        }
        return resolve(call);
      }
      const handle = plugins[call.pluginId];
      if (handle) {
        handle(call);
      } else {
        resolve(call);
      }
    });
  }

  if (platform === 'android') {
    w.androidBridge = { postMessage: (json: string) => receive(JSON.parse(json) as Call) };
  } else {
    w.webkit = { messageHandlers: { bridge: { postMessage: (data: Call) => receive(data) } } };
  }

  const phone = {
    calls,
    outcomes,
    violations,
    secure,
    earlierSecure,
    preferences,
    /** Android's back key, as the App plugin's back callback takes it. */
    pressBack(): string {
      if (!hasListener('App', 'backButton')) {
        // The web view's own history: the app's page is its only entry.
        outcomes.push(history.length > 1 ? 'web view went back' : 'back went nowhere');
        if (history.length > 1) history.back();
        return outcomes.at(-1) as string;
      }
      notify('App', 'backButton', { canGoBack: history.length > 1 });
      toDocument('backbutton', 'document');
      return 'to the page';
    },
    hasListener,
    setNetwork(status: { connected: boolean; connectionType: string }, report = true): void {
      network = { ...status };
      if (!paused && report) notify('Network', 'networkStatusChange', network);
    },
    pause(): void {
      paused = true;
      beforePause = { ...network };
      notify('App', 'appStateChange', { isActive: false });
      notify('App', 'pause');
    },
    resume(): void {
      paused = false;
      // The network plugin reports on resume only a connection lost while away.
      if (
        beforePause &&
        !network.connected &&
        (beforePause.connected || beforePause.connectionType !== network.connectionType)
      ) {
        notify('Network', 'networkStatusChange', network);
      }
      beforePause = null;
      notify('App', 'appStateChange', { isActive: true });
      notify('App', 'resume');
    },
    browserEvent(event: string, data: Answer = {}): void {
      notify('InAppBrowser', event, data);
    },
    /** The next openInWebView calls fail as the plugin's own checks do; null opens again. */
    refuseBrowser(refusal: 'open-failed' | 'invalid-url' | null): void {
      browserRefusal = refusal;
    },
    /** A page after the first one has loaded in the window (a 3-D Secure step, the gateway's answer). */
    browserNavigate(url: string): void {
      if (browserOpen) notify('InAppBrowser', 'browserPageNavigationCompleted', { url });
    },
    /** The client closes the window with its own close button. */
    closeBrowser(): void {
      browserGone();
    },
    isBrowserOpen: (): boolean => browserOpen,
    setCalendarOutcome(outcome: 'saved' | 'cancelled' | 'failed'): void {
      calendarOutcome = outcome;
    },
    setFilesAndShare(settings: { diskFull?: boolean; shareOutcome?: 'shared' | 'cancelled' }): void {
      diskFull = settings.diskFull ?? diskFull;
      shareOutcome = settings.shareOutcome ?? shareOutcome;
    },
    keyboard(heightPx: number): void {
      const shown = heightPx > 0;
      toDocument(shown ? 'keyboardWillShow' : 'keyboardWillHide', 'window', { keyboardHeight: heightPx });
      toDocument(shown ? 'keyboardDidShow' : 'keyboardDidHide', 'window', { keyboardHeight: heightPx });
    },
    /** The reminders the plugin holds, each with its instant as ISO text and its channel. */
    notifications(): Answer[] {
      return [...held.entries()]
        .map(([id, { notification, at, cancelled }]) => ({
          ...notification,
          id,
          at: new Date(at).toISOString(),
          cancelled,
        }))
        .sort((a, b) => String(a['at']).localeCompare(String(b['at'])) || Number(a['id']) - Number(b['id']));
    },
    channels(): Answer[] {
      return [...channels.values()];
    },
    /** The user changes the app's notification setting in the phone's settings. */
    setNotificationPermission(state: 'granted' | 'denied'): void {
      notificationPermission = state;
    },
    /** A tap on a shown notification: the app opens with it (retained until the app listens). */
    tapNotification(id: number): void {
      const entry = held.get(id);
      if (!entry) throw new Error(`No notification ${id}`);
      if (fired(entry)) held.delete(id);
      notify(
        'LocalNotifications',
        'localNotificationActionPerformed',
        { actionId: 'tap', notification: entry.notification },
        true,
      );
    },
  };
  w.phone = phone;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/** Opens the phone build on the page, as the phone's web view does at start. */
async function startPhone(
  page: Page,
  salonUrl: string,
  platform: PhonePlatform,
  native: NativeSettings,
  brokenScript?: BrokenScript,
): Promise<void> {
  if (!existsSync(join(PHONE_BUILD, 'index.html'))) {
    throw new Error(
      `No phone build in ${PHONE_BUILD}: run \`npm run native:sync -- --demo\` first (\`npm test\` does).`,
    );
  }
  const script = injectedScript(platform, native);
  await page.route(`${APP_ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (brokenScript?.path.test(pathname)) {
      await route.fulfill(
        brokenScript.fault === 'missing'
          ? { status: 404, body: '' }
          : {
              contentType: TYPES['.js'],
              body: `throw new TypeError(${JSON.stringify(brokenScript.fault)});`,
            },
      );
      return;
    }
    if (pathname.startsWith('/api/')) {
      throw new Error('The phone build carries no salon host: make it with `npm run native:sync -- --demo`.');
    }
    const file = normalize(join(PHONE_BUILD, decodeURIComponent(pathname)));
    const isFile = file.startsWith(PHONE_BUILD) && existsSync(file) && statSync(file).isFile();
    if (!isFile || extname(file) === '.html') {
      // Capacitor puts its scripts first in the page's head, and answers a path with no file with
      // the app's index.
      const html = readFileSync(isFile ? file : join(PHONE_BUILD, 'index.html'), 'utf8');
      await route.fulfill({
        contentType: TYPES['.html'],
        body: html.replace('<head>', `<head>\n<script>${script}</script>\n`),
      });
      return;
    }
    await route.fulfill({
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  await page.route(`${DEMO_HOST}/**`, async (route) => {
    const { pathname, search } = new URL(route.request().url());
    const response = await route.fetch({ url: `${salonUrl}${pathname}${search}` });
    await route.fulfill({ response });
  });
  await page.goto(`${APP_ORIGIN}/`);
}

export interface Phone {
  page: Page;
  /** Every plugin call the native side has had so far. */
  calls(): Promise<NativeCall[]>;
  /** What the native side did with a back press, or other calls that leave the app. */
  outcomes(): Promise<string[]>;
  pressBack(): Promise<string>;
  hasListener(plugin: string, event: string): Promise<boolean>;
  setNetwork(connected: boolean, connectionType?: string): Promise<void>;
  /** The network changes without the plugin reporting it (a captive Wi-Fi, some APNs). */
  setNetworkQuietly(connected: boolean, connectionType?: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  browserEvent(event: string, data?: Record<string, unknown>): Promise<void>;
  refuseBrowser(refusal: 'open-failed' | 'invalid-url' | null): Promise<void>;
  browserNavigate(url: string): Promise<void>;
  closeBrowser(): Promise<void>;
  isBrowserOpen(): Promise<boolean>;
  setCalendarOutcome(outcome: 'saved' | 'cancelled' | 'failed'): Promise<void>;
  setFilesAndShare(settings: { diskFull?: boolean; shareOutcome?: 'shared' | 'cancelled' }): Promise<void>;
  keyboard(heightPx: number): Promise<void>;
  /** The new keychain plugin's items by their native (prefixed) key. */
  secureStore(): Promise<Record<string, SecureItem>>;
  earlierSecureStore(): Promise<Record<string, string>>;
  preferences(): Promise<Record<string, string>>;
  /** The local notifications held, soonest first; `at` as ISO text. */
  notifications(): Promise<Array<Record<string, unknown> & { id: number; at: string; body: string }>>;
  channels(): Promise<Array<Record<string, unknown>>>;
  setNotificationPermission(state: 'granted' | 'denied'): Promise<void>;
  tapNotification(id: number): Promise<void>;
}

export interface SecureItem {
  data: string;
  /** iOS: the item's keychain access (the plugin's KeychainAccess numbers). */
  access?: number;
  sync?: boolean;
}

type PhoneWindow = Window & {
  phone: {
    calls: NativeCall[];
    violations: string[];
    outcomes: string[];
    secure: Map<string, SecureItem>;
    earlierSecure: Map<string, string>;
    pressBack(): string;
    hasListener(plugin: string, event: string): boolean;
    setNetwork(status: { connected: boolean; connectionType: string }, report?: boolean): void;
    pause(): void;
    resume(): void;
    browserEvent(event: string, data: Record<string, unknown>): void;
    keyboard(heightPx: number): void;
    preferences: Map<string, string>;
    notifications(): Array<Record<string, unknown> & { id: number; at: string; body: string }>;
    channels(): Array<Record<string, unknown>>;
    setNotificationPermission(state: 'granted' | 'denied'): void;
    tapNotification(id: number): void;
    refuseBrowser(refusal: 'open-failed' | 'invalid-url' | null): void;
    browserNavigate(url: string): void;
    closeBrowser(): void;
    isBrowserOpen(): boolean;
    setCalendarOutcome(outcome: 'saved' | 'cancelled' | 'failed'): void;
    setFilesAndShare(settings: { diskFull?: boolean; shareOutcome?: 'shared' | 'cancelled' }): void;
  };
};

function phoneOn(page: Page): Phone {
  return {
    page,
    calls: () =>
      page.evaluate(
        () => JSON.parse(JSON.stringify((window as unknown as PhoneWindow).phone.calls)) as NativeCall[],
      ),
    outcomes: () => page.evaluate(() => [...(window as unknown as PhoneWindow).phone.outcomes]),
    pressBack: () => page.evaluate(() => (window as unknown as PhoneWindow).phone.pressBack()),
    hasListener: (plugin, event) =>
      page.evaluate(([p, e]) => (window as unknown as PhoneWindow).phone.hasListener(p, e), [plugin, event]),
    setNetwork: (connected, connectionType = connected ? 'wifi' : 'none') =>
      page.evaluate((status) => (window as unknown as PhoneWindow).phone.setNetwork(status), {
        connected,
        connectionType,
      }),
    setNetworkQuietly: (connected, connectionType = connected ? 'wifi' : 'none') =>
      page.evaluate((status) => (window as unknown as PhoneWindow).phone.setNetwork(status, false), {
        connected,
        connectionType,
      }),
    refuseBrowser: (refusal) =>
      page.evaluate((r) => (window as unknown as PhoneWindow).phone.refuseBrowser(r), refusal),
    browserNavigate: (url) =>
      page.evaluate((u) => (window as unknown as PhoneWindow).phone.browserNavigate(u), url),
    closeBrowser: () => page.evaluate(() => (window as unknown as PhoneWindow).phone.closeBrowser()),
    isBrowserOpen: () => page.evaluate(() => (window as unknown as PhoneWindow).phone.isBrowserOpen()),
    setCalendarOutcome: (outcome) =>
      page.evaluate((o) => (window as unknown as PhoneWindow).phone.setCalendarOutcome(o), outcome),
    setFilesAndShare: (settings) =>
      page.evaluate((o) => (window as unknown as PhoneWindow).phone.setFilesAndShare(o), settings),
    pause: () => page.evaluate(() => (window as unknown as PhoneWindow).phone.pause()),
    resume: () => page.evaluate(() => (window as unknown as PhoneWindow).phone.resume()),
    browserEvent: (event, data = {}) =>
      page.evaluate(([e, d]) => (window as unknown as PhoneWindow).phone.browserEvent(e, d), [
        event,
        data,
      ] as const),
    keyboard: (heightPx) =>
      page.evaluate((h) => (window as unknown as PhoneWindow).phone.keyboard(h), heightPx),
    secureStore: () =>
      page.evaluate(() => Object.fromEntries((window as unknown as PhoneWindow).phone.secure)),
    earlierSecureStore: () =>
      page.evaluate(() => Object.fromEntries((window as unknown as PhoneWindow).phone.earlierSecure)),
    preferences: () =>
      page.evaluate(() => Object.fromEntries((window as unknown as PhoneWindow).phone.preferences)),
    notifications: () => page.evaluate(() => (window as unknown as PhoneWindow).phone.notifications()),
    channels: () => page.evaluate(() => (window as unknown as PhoneWindow).phone.channels()),
    setNotificationPermission: (state) =>
      page.evaluate((s) => (window as unknown as PhoneWindow).phone.setNotificationPermission(s), state),
    tapNotification: (id) =>
      page.evaluate((i) => (window as unknown as PhoneWindow).phone.tapNotification(i), id),
  };
}

/** A script of the phone build that does not load, or throws this when it runs. */
export interface BrokenScript {
  path: RegExp;
  fault: 'missing' | string;
}

interface PhoneFixtures {
  phonePlatform: PhonePlatform;
  /** A script of the build that fails, as on a web view that cannot run it; none when unset. */
  brokenScript: BrokenScript | undefined;
  /** The phone's clock, installed before the app loads; the real one when unset. */
  phoneNow: string | undefined;
  /** What the native side holds and answers at start; a test file may change it with `test.use`. */
  native: NativeSettings;
  /** The phone build, started behind the bridge. */
  phone: Phone;
}

export const test = base.extend<PhoneFixtures>({
  phonePlatform: ['android', { option: true }],
  phoneNow: [undefined, { option: true }],
  brokenScript: [undefined, { option: true }],
  native: [
    {
      latencyMs: 30,
      preferences: {},
      secure: {},
      network: { connected: true, connectionType: 'wifi' },
      keyboardResize: 'ionic',
    },
    { option: true },
  ],
  phone: async ({ page, salon, phonePlatform, native, phoneNow, brokenScript }, use) => {
    if (phoneNow) {
      await page.clock.install({ time: new Date(phoneNow) });
    }
    await startPhone(page, salon.url, phonePlatform, native, brokenScript);
    await use(phoneOn(page));
    // The phone build's content policy lets through all that the app does.
    expect(await page.evaluate(() => (window as unknown as PhoneWindow).phone.violations)).toEqual([]);
  },
});

export { expect };

/**
 * Stored as the app stores a signed-in session on a phone: names in Preferences, token in the
 * keychain, and the "signed in" mark in local storage.
 */
export function signedInStore(session: {
  token: string;
  firstName: string;
  lastName: string;
}): Pick<NativeSettings, 'preferences' | 'secure' | 'localStorage'> {
  return {
    localStorage: { signedIn: 'true' },
    preferences: {
      installed: 'true',
      tokenMoved: 'true',
      firstName: JSON.stringify(session.firstName),
      lastName: JSON.stringify(session.lastName),
    },
    secure: { token: JSON.stringify(session.token) },
  };
}

/**
 * How many round trips, one waiting for the other, could have held up what happened at `until`
 * (ms): the calls answered before it, where a call sent after another's answer arrived counts as
 * waiting for it. An upper bound, as a call may have waited for something else.
 */
export function sequentialTrips(calls: NativeCall[], until: number): number {
  const answered = calls.filter((call) => call.answeredAt !== undefined && call.answeredAt <= until);
  const depth = new Map<NativeCall, number>();
  for (const call of answered) {
    const waited = answered.filter((other) => other !== call && (other.answeredAt as number) <= call.sentAt);
    depth.set(call, 1 + Math.max(0, ...waited.map((other) => depth.get(other) ?? 0)));
  }
  return Math.max(0, ...depth.values());
}
