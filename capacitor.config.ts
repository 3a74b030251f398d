/// <reference types="@capacitor/app" />
/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
// The CLI lives beside its Node 22 (see scripts/native-sync.mjs); the type goes when the file is read.
import type { CapacitorConfig } from './scripts/capacitor-cli/node_modules/@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';
import { readFileSync } from 'node:fs';

// The keychain plugin of earlier versions stays on Android only, where its token is moved to the
// device-only store at the first start after the update. Its iOS code declares a Swift target of
// the same name as the new plugin's, which no Swift package graph accepts: the iOS app leaves it out.
const EARLIER_SECURE_STORAGE = 'capacitor-secure-storage-plugin';
const readPackage = (path: string) =>
  JSON.parse(readFileSync(path, 'utf8')) as { dependencies?: Record<string, string>; capacitor?: unknown };
const iosPlugins = Object.keys(readPackage('package.json').dependencies ?? {}).filter(
  (name) =>
    name !== EARLIER_SECURE_STORAGE &&
    readPackage(`node_modules/${name}/package.json`).capacitor !== undefined,
);

const config: CapacitorConfig = {
  appId: 'za.co.corvel.client',
  appName: 'Corvel',
  // The phones' own production build, which `npm run native:sync` makes first; the web build in
  // dist/app stays the one the salon server serves.
  webDir: 'dist/native/browser',
  // The build's code needs Chrome 111 (Safari 16.4 on iOS, the deployment target): an older
  // Android web view gets the page that asks for an update instead, as does a failed start.
  android: {
    minWebViewVersion: 111,
  },
  ios: {
    includePlugins: iosPlugins,
  },
  server: {
    errorPath: 'webview-update.html',
  },
  plugins: {
    // Start-up hides the splash screen once the first screen has entered (or the start has
    // failed), so it covers the empty window until then.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#6d3a5c',
      showSpinner: false,
    },
    // Light icons over the dark toolbars, in both colour schemes.
    StatusBar: {
      style: 'DARK',
    },
    // Keep the plugin's back key handler: it hands the key to the web layer (Ionic's ionBackButton),
    // where the navigation layer pops the innermost stack.
    App: {
      disableBackButtonHandler: false,
    },
    // iOS: shrink the app (not the whole web view) above the keyboard so the focused field and the
    // form's buttons stay reachable. Android resizes through the window's adjustResize mode.
    Keyboard: {
      resize: KeyboardResize.Ionic,
    },
    // Android: the booking reminders' own monochrome icon (res/drawable), in the salon's colour.
    LocalNotifications: {
      smallIcon: 'ic_stat_reminder',
      iconColor: '#6d3a5c',
    },
  },
};

export default config;
