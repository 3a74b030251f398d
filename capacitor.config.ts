/// <reference types="@capacitor/app" />
/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
// The CLI lives beside its Node 22 (see scripts/native-sync.mjs); the type goes when the file is read.
import type { CapacitorConfig } from './scripts/capacitor-cli/node_modules/@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'za.co.corvel.client',
  appName: 'Corvel',
  // The phones' own production build, which `npm run native:sync` makes first; the web build in
  // dist/app stays the one the salon server serves.
  webDir: 'dist/native/browser',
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
