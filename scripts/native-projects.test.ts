// The phone projects as a fresh clone gets them: `npm run native:sync` must prepare both without
// the platform SDKs, and what they declare must stay as small as the app needs.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { before, describe, it } from 'node:test';
import sharp from 'sharp';
import { ADAPTIVE_LAYER_SIZES } from './adaptive-icon.mjs';
import { buildNumber, withVersion } from './native-version.mjs';
import { PHONE_ERROR_PAGE, phoneContentPolicy } from './web-build.mjs';

/**
 * Every path in these tests is relative to the working directory, so the suite has to run from the
 * root of the repository.
 */
const ANDROID_MAIN = 'android/app/src/main';
const IOS_APP = 'ios/App/App';
const WEB_BUILD = 'dist/native/browser';
/**
 * The two folders the sync copies the web build into. They are deleted before the sync and
 * compared with WEB_BUILD after it.
 */
const COPIES = [`${ANDROID_MAIN}/assets/public`, `${IOS_APP}/public`];

// Android's "dangerous" permissions: those a user has to grant at run time.
const DANGEROUS = new Set(
  [
    'ACCEPT_HANDOVER',
    'ACCESS_BACKGROUND_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'ACCESS_MEDIA_LOCATION',
    'ACTIVITY_RECOGNITION',
    'ADD_VOICEMAIL',
    'ANSWER_PHONE_CALLS',
    'BLUETOOTH_ADVERTISE',
    'BLUETOOTH_CONNECT',
    'BLUETOOTH_SCAN',
    'BODY_SENSORS',
    'BODY_SENSORS_BACKGROUND',
    'CALL_PHONE',
    'CAMERA',
    'GET_ACCOUNTS',
    'NEARBY_WIFI_DEVICES',
    'POST_NOTIFICATIONS',
    'PROCESS_OUTGOING_CALLS',
    'READ_CALENDAR',
    'READ_CALL_LOG',
    'READ_CONTACTS',
    'READ_EXTERNAL_STORAGE',
    'READ_MEDIA_AUDIO',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_VISUAL_USER_SELECTED',
    'READ_PHONE_NUMBERS',
    'READ_PHONE_STATE',
    'READ_SMS',
    'RECEIVE_MMS',
    'RECEIVE_SMS',
    'RECEIVE_WAP_PUSH',
    'RECORD_AUDIO',
    'SEND_SMS',
    'USE_SIP',
    'UWB_RANGING',
    'WRITE_CALENDAR',
    'WRITE_CALL_LOG',
    'WRITE_CONTACTS',
    'WRITE_EXTERNAL_STORAGE',
  ].map((name) => `android.permission.${name}`),
);

/**
 * Apple's required-reason APIs that each phone plugin calls in its iOS code, with the reasons the
 * app declares for them, as the plugins' own READMEs give them. Every Capacitor plugin in
 * package.json needs a row, so a new one is looked at before it ships; plugins on their way in
 * have theirs already.
 */
const REQUIRED_REASON_APIS: Record<string, Record<string, string[]>> = {
  // Through KeychainSwift, the Swift package it builds on, whose own privacy manifest declares it.
  '@aparajita/capacitor-secure-storage': { NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'] },
  '@capacitor/app': {},
  '@capacitor/browser': {},
  // Its stat reads the files' creation and modification times.
  '@capacitor/filesystem': { NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'] },
  '@capacitor/inappbrowser': {},
  '@capacitor/keyboard': {},
  '@capacitor/local-notifications': {},
  '@capacitor/network': {},
  '@capacitor/preferences': { NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'] },
  '@capacitor/share': {},
  '@capacitor/splash-screen': {},
  '@capacitor/status-bar': {},
  // EventKit's creationDate of an event is not a file's.
  '@ebarooni/capacitor-calendar': {},
  // Android only (see IOS_LEFT_OUT).
  'capacitor-secure-storage-plugin': {},
};

/**
 * Plugins the iOS project leaves out (capacitor.config.ts): the earlier keychain plugin, kept on
 * Android to move its token, declares a Swift target named as the new one's.
 */
const IOS_LEFT_OUT = ['capacitor-secure-storage-plugin'];

/** Calls in Swift or Objective-C that belong to a required-reason category. */
const REQUIRED_REASON_CALLS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
  // Not a bare creationDate: EventKit's events have one too.
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(attributesOfItem|FileAttributeKey\.(creationDate|modificationDate)|NSFile(Creation|Modification)Date|(creation|contentModification)DateKey|getattrlist\w*|fstatat|[fl]?stat\()/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|systemFreeSize|systemSize|statfs|statvfs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

/** The reasons a privacy manifest declares, by category: its innermost dicts that name one. */
function declaredReasons(manifest: string): Map<string, string[]> {
  // Keyed by category. A category that several entries name gets the reasons of all of them, so
  // splitting its reasons over two dicts loses none.
  const declared = new Map<string, string[]>();
  // The lookahead lets no further <dict> open inside a match. The manifest's outer dict therefore
  // never matches, and each match is one innermost dict with a single category and its reasons.
  for (const [, entry] of manifest.matchAll(/<dict>((?:(?!<dict>)[\s\S])*?)<\/dict>/g)) {
    const category = /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>/.exec(entry)?.[1];
    const reasons = /<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      entry,
    )?.[1];
    // An entry without a category, or with an empty reasons array, is left out, so a check for one
    // of its reasons fails instead of passing on the category alone.
    if (category && reasons) {
      const listed = [...reasons.matchAll(/<string>([^<]+)<\/string>/g)].map(([, reason]) => reason);
      declared.set(category, [...(declared.get(category) ?? []), ...listed]);
    }
  }
  return declared;
}

/**
 * Gives paths that `read` can open as they are. A plugin without the folder yields an empty list,
 * so the scan of its sources has nothing to report.
 */
function swiftSources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // Files under a Test or Tests folder are skipped: a plugin's own tests are not part of the app,
  // so what they call needs no declared reason.
  return files(dir)
    .filter((file) => /\.(swift|m|h)$/.test(file) && !/(^|\/)Tests?\//.test(file))
    .map((file) => join(dir, file));
}

/** "16.4" as a number that compares as versions do (16.10 above 16.4). */
const versionNumber = (version: string): number => {
  // A missing minor counts as 0 and a third part is ignored: "16.4" gives 16004, "16.10" gives
  // 16010 and "17" gives 17000. The order holds while minors stay below 1000.
  const [major, minor = '0'] = version.split('.');
  return Number(major) * 1000 + Number(minor);
};

/** The lowest version of a browser that Angular's build supports ("chrome", "ios_saf"). */
function angularFloor(browser: string): string {
  // The build's own list of supported browsers, from its internals: it moves with an upgrade.
  const require = createRequire(import.meta.url);
  // An ES module has no `require` of its own, hence createRequire. The absolute path to the file
  // reaches an internal module without going through the package's list of exports.
  const { getSupportedBrowsers } = require(
    join(process.cwd(), 'node_modules/@angular/build/src/utils/supported-browsers.js'),
  ) as { getSupportedBrowsers(root: string, logger: { warn(message: string): void }): string[] };
  // An entry is a browser and a version, where the version may be a range such as "ios_saf
  // 16.4-16.5". The part before the dash is kept, since the lowest version is the one sought.
  const versions = getSupportedBrowsers(process.cwd(), { warn: () => undefined })
    .filter((entry) => entry.startsWith(`${browser} `))
    .map((entry) => entry.split(' ')[1].split('-')[0]);
  // With an empty list the function would return undefined, and the comparisons of its callers
  // would fail without saying why.
  assert.ok(versions.length > 0, `Angular names no ${browser} version`);
  // Compared as numbers, because a plain text sort would put "16.10" before "16.4".
  return versions.sort((a, b) => versionNumber(a) - versionNumber(b))[0];
}

const read = (path: string): string => readFileSync(path, 'utf8');
/**
 * Filled by the `before` hook and read by the first test, which looks for the sync's message about
 * the demo server.
 */
let syncOutput = '';
const readJson = <T>(path: string): T => JSON.parse(read(path)) as T;

/**
 * Lists the files at any depth as paths relative to `dir`, so the listings of two folders can be
 * compared with each other. Folders themselves are dropped, and a missing `dir` throws.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** The Capacitor plugins among package.json's dependencies, as the CLI finds them. */
function pluginsOfPackageJson(): string[] {
  // Development dependencies are not looked at: a plugin listed only there would be missing here,
  // and the comparison with the generated lists would show it.
  const { dependencies } = readJson<{ dependencies: Record<string, string> }>('package.json');
  return Object.keys(dependencies)
    .filter((name) => {
      const manifest = readJson<{ capacitor?: { android?: unknown; ios?: unknown } }>(
        join('node_modules', name, 'package.json'),
      );
      // Only a package whose manifest names both platforms counts. This single list serves the
      // Android and the iOS checks alike, so a package for one platform alone appears in neither.
      return Boolean(manifest.capacitor?.android && manifest.capacitor?.ios);
    })
    .sort();
}

/** `uses-permission` entries of a manifest, with whether the entry removes the permission. */
function permissions(manifest: string): { name: string; removed: boolean }[] {
  // The attributes are read from the tag's text in any order and across line breaks. An entry
  // without a name gets an empty one, which then shows up in the comparison of the declared
  // permissions.
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
    removed: /tools:node="remove"/.test(attributes),
  }));
}

/**
 * Finds keys at every depth, not only the top level, so a setting nested in another dict, as the
 * transport security keys are, is found too.
 */
function plistKeys(plist: string): string[] {
  return [...plist.matchAll(/<key>([^<]+)<\/key>/g)].map(([, key]) => key);
}

// The one sync that all the tests below share. They read its results from disk, so none of them
// may change the generated files.
before(() => {
  // What a fresh clone lacks: every file the sync generates and git ignores.
  for (const generated of [
    WEB_BUILD,
    ...COPIES,
    `${ANDROID_MAIN}/assets/capacitor.config.json`,
    `${ANDROID_MAIN}/assets/capacitor.plugins.json`,
    `${IOS_APP}/capacitor.config.json`,
  ]) {
    // Deleting first proves that what the tests find was made by this sync and not left by an
    // earlier one. `force` lets a path that does not exist pass.
    rmSync(generated, { recursive: true, force: true });
  }
  // The lone `--` makes npm hand `--demo` on to the script. SALON_HOST is set after the spread of
  // the environment, so a host from the developer's own shell cannot reach this run, where it
  // would clash with the demo.
  const sync = spawnSync('npm', ['run', 'native:sync', '--', '--demo'], {
    encoding: 'utf8',
    env: { ...process.env, SALON_HOST: '' },
  });
  // The output is captured rather than shown, so the failure message has to carry it. The status
  // is null if npm could not be started, which fails here as well.
  assert.equal(sync.status, 0, `npm run native:sync failed:\n${sync.stdout}\n${sync.stderr}`);
  syncOutput = `${sync.stdout}\n${sync.stderr}`;
});

describe('npm run native:sync', () => {
  it('copies the production build, built for the demo host, into both projects', () => {
    const built = files(WEB_BUILD);
    // Without this an empty build would pass, as the loops below would have no file to compare.
    assert.ok(built.includes('index.html'));
    for (const copy of COPIES) {
      // The comparison goes one way: each built file must be in the copy, while the copy may hold
      // files besides, such as those the Capacitor CLI adds.
      const copied = new Set(files(copy));
      for (const file of built) {
        assert.ok(copied.has(file), `${copy} lacks ${file}`);
        // Compared as bytes, since the build also holds files that are not text.
        assert.ok(
          readFileSync(join(copy, file)).equals(readFileSync(join(WEB_BUILD, file))),
          `${copy}/${file} differs`,
        );
      }
    }
    // The bundler decides which chunk the host ends up in, so one script that contains it is
    // enough.
    const scripts = built.filter((file) => file.endsWith('.js')).map((file) => read(join(WEB_BUILD, file)));
    assert.ok(
      scripts.some((script) => script.includes('http://localhost:8100')),
      'the phones need the server host built in',
    );
    assert.match(syncOutput, /The phone apps are built for the demo server at http:\/\/localhost:8100/);
  });

  it('refuses to build for the demo host unless asked to, and a salon host together with the demo', () => {
    // Taken from the build that the `before` hook made, and compared after both refused runs.
    const before = statSync(join(WEB_BUILD, 'index.html')).mtimeMs;
    for (const { salonHost, args, message } of [
      { salonHost: '', args: [], message: /SALON_HOST is not set/ },
      { salonHost: 'https://bookings.example-salon.co.za', args: ['--demo'], message: /not both/ },
    ]) {
      // Starts the script with Node directly, so the exit code and the error text are the script's
      // own, with nothing from npm in between.
      const run = spawnSync(process.execPath, ['scripts/native-sync.mjs', ...args], {
        encoding: 'utf8',
        env: { ...process.env, SALON_HOST: salonHost },
      });
      assert.notEqual(run.status, 0, `native:sync ${args.join(' ')} with SALON_HOST="${salonHost}" built`);
      assert.match(run.stderr, message);
    }
    // A failing exit code alone could also come after a build. The unchanged time of index.html
    // shows that the script stopped before it wrote anything there.
    assert.equal(statSync(join(WEB_BUILD, 'index.html')).mtimeMs, before, 'a refused sync built anyway');
  });

  it("puts a content policy first in the phone build's page: the app's own files and the salon host", () => {
    const html = read(join(WEB_BUILD, 'index.html'));
    // A page without a head gives an empty text, which fails the next check instead of throwing
    // here.
    const head = /<head>([\s\S]*?)<\/head>/.exec(html)?.[1] ?? '';
    // There is no `m` flag, so `^` stands for the very start of the head and only white space may
    // come before the tag. A policy in a meta tag does not govern what precedes it.
    assert.match(
      head,
      /^\s*<meta http-equiv="Content-Security-Policy"/,
      'the policy must come before any script',
    );
    const policy = new Map(
      (/http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(head)?.[1] ?? '')
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources.join(' ')]),
    );
    // Whole values are compared, so one more source in any of these directives fails the test and
    // has to be added here on purpose.
    assert.equal(policy.get('default-src'), "'self'");
    assert.equal(policy.get('script-src'), "'self'");
    assert.equal(policy.get('connect-src'), "'self' http://localhost:8100");
    assert.equal(policy.get('frame-src'), "'none'");
    assert.equal(policy.get('object-src'), "'none'");
    // Goes over all directives, also those not compared above. The last part matches http: or
    // https: followed by anything but the demo address, so a bare scheme, which would admit every
    // host, is caught as well as another host.
    assert.doesNotMatch([...policy.values()].join(' '), /\*|unsafe-eval|https?:(?!\/\/localhost:8100)/);
    // Under script-src 'self' an inline script would not run.
    for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
      assert.match(attributes, /\bsrc="/, `an inline script in the page: ${body.slice(0, 80)}`);
    }
  });

  it("lets the phone build's requests reach the origin of the salon host it is built for", () => {
    // The rows cover a trailing slash, which is dropped, a port, which is part of the origin and
    // stays, and no host at all, which leaves the app's own files only.
    for (const [host, connect] of [
      ['https://bookings.example-salon.co.za/', "connect-src 'self' https://bookings.example-salon.co.za;"],
      ['https://example-salon.co.za:8443', "connect-src 'self' https://example-salon.co.za:8443;"],
      ['', "connect-src 'self';"],
    ]) {
      // The semicolon in the expected text closes the directive, so a further source after the
      // expected ones would not go unnoticed.
      assert.ok(phoneContentPolicy(host).includes(connect), `${host}: ${phoneContentPolicy(host)}`);
    }
  });

  it('writes the version of package.json into both projects', () => {
    const { version } = readJson<{ version: string }>('package.json');
    const gradle = read('android/app/build.gradle');
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    assert.equal(/versionName "([^"]+)"/.exec(gradle)?.[1], version);
    // The version code is a bare integer in Gradle, unlike the quoted version name, and Android
    // compares the code to tell which build is newer.
    assert.equal(Number(/versionCode (\d+)/.exec(gradle)?.[1]), buildNumber(version));
    const marketing = [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map(([, v]) => v);
    const builds = [...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map(([, v]) => v);
    // Xcode keeps these settings per build configuration, so at least two of each are expected.
    // The sets below then show that the configurations agree on one value.
    assert.ok(marketing.length >= 2 && builds.length >= 2, 'no version in the Xcode project');
    assert.deepEqual(new Set(marketing), new Set([version]));
    assert.deepEqual(new Set(builds), new Set([String(buildNumber(version))]));
  });

  it('makes a build number that grows with every later version, and refuses what it cannot number', () => {
    // Each neighbouring pair tests a boundary. Going by the sample below, where 1.2.3 is 1002003,
    // version 1.999.999 gives 1999999, just under 2000000 for 2.0.0, and 1.0.10 must count above
    // 1.0.1 although it is close to it as text.
    const ordered = [
      '0.9.9',
      '1.0.0',
      '1.0.1',
      '1.0.10',
      '1.1.0',
      '1.999.999',
      '2.0.0',
      '10.0.0',
      '2100.0.0',
    ];
    const numbers = ordered.map(buildNumber);
    for (let i = 1; i < ordered.length; i++) {
      assert.ok(numbers[i] > numbers[i - 1], `${ordered[i]} does not number above ${ordered[i - 1]}`);
    }
    // A part above 999 would run into the next one: 1.1000.0 would come to 2000000, the number of
    // 2.0.0, and 1.0.1000 to 1001000, that of 1.1.0. The others are not three plain numbers.
    for (const version of ['1.0', '1.0.0-beta.1', 'v1.0.0', '1.1000.0', '1.0.1000', '2101.0.0', '01.0.0']) {
      // The undefined second argument accepts any error; only the third is the message to show
      // when nothing is thrown.
      assert.throws(() => buildNumber(version), undefined, `"${version}" was numbered`);
    }
  });

  it('never lowers the build number that the projects carry', () => {
    // Small stand-alone texts with just the lines that carry the version, so the test touches
    // neither project file.
    const projects = {
      gradle: 'versionCode 1002003\n        versionName "1.2.3"',
      pbxproj: 'CURRENT_PROJECT_VERSION = 1002003;\nMARKETING_VERSION = 1.2.3;',
    };
    // Version 1.2.2 would number 1002002, one below the build the projects carry. Stores and
    // devices take a lower number for an older app, so it has to be refused.
    assert.throws(() => withVersion(projects, '1.2.2'), /older than the phone projects' build 1002003/);
    // The same version gives back the same text, so repeating the sync leaves no change in the
    // project files.
    assert.deepEqual(withVersion(projects, '1.2.3'), projects);
    assert.deepEqual(withVersion(projects, '1.3.0'), {
      gradle: 'versionCode 1003000\n        versionName "1.3.0"',
      pbxproj: 'CURRENT_PROJECT_VERSION = 1003000;\nMARKETING_VERSION = 1.3.0;',
    });
  });

  it('ships only what the phones load: no service worker, web manifest, icon files or compressed copies', () => {
    const built = files(WEB_BUILD);
    for (const file of built) {
      assert.doesNotMatch(file, /\.(br|gz)$|^svg\/|^assets\/icons\/|worker|^ngsw\.json$|\.webmanifest$/);
    }
    assert.doesNotMatch(read(join(WEB_BUILD, 'index.html')), /rel="manifest"/);
    // The size is only printed, for comparison between runs; no limit is checked.
    const size = built.reduce((sum, file) => sum + statSync(join(WEB_BUILD, file)).size, 0);
    console.log(`phone build: ${built.length} files, ${(size / 1024 / 1024).toFixed(2)} MB`);
  });

  it('lists every plugin of package.json, and no other, in the generated plugin lists', () => {
    const plugins = pluginsOfPackageJson();
    // A lower bound on what was found: if the search for plugins broke, the generated lists would
    // be compared with too short a list.
    assert.ok(plugins.length >= 9, `only ${plugins.length} plugins found`);

    const androidList = readJson<{ pkg: string }[]>(`${ANDROID_MAIN}/assets/capacitor.plugins.json`);
    assert.deepEqual(androidList.map((plugin) => plugin.pkg).sort(), plugins);

    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    // Maps each npm package to its Gradle project, the reverse of the order in the text. Only
    // paths ending in /android match, which leaves out Capacitor's own runtime project, whose
    // folder ends in /capacitor.
    const gradleProjects = new Map(
      [
        ...settings.matchAll(
          /project\('(:[^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g,
        ),
      ].map(([, project, pkg]) => [pkg, project]),
    );
    assert.deepEqual([...gradleProjects.keys()].sort(), plugins);
    for (const [pkg, project] of gradleProjects) {
      // Being listed in the settings only makes a project known to Gradle; the app contains the
      // plugin once its build file depends on it. The closing quote keeps one name from matching
      // as the start of a longer one.
      assert.ok(build.includes(`implementation project('${project}')`), `the app does not build ${pkg}`);
    }

    const iosPlugins = plugins.filter((plugin) => !IOS_LEFT_OUT.includes(plugin));
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    // Package.swift lies three folders below the root, hence the three steps up before
    // node_modules.
    const iosPackages = [...swiftPackage.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map(
      ([, pkg]) => pkg,
    );
    assert.deepEqual(iosPackages.sort(), iosPlugins);
    const iosConfig = readJson<{ packageClassList: string[] }>(`${IOS_APP}/capacitor.config.json`);
    // This list holds the names of Swift classes, not of packages, so the two can be compared by
    // count only. The line after it checks by name for one class that must not be there.
    assert.equal(iosConfig.packageClassList.length, iosPlugins.length);
    assert.ok(!iosConfig.packageClassList.includes('SecureStoragePlugin'));
  });

  it('writes the app settings into both projects', () => {
    for (const path of [`${ANDROID_MAIN}/assets/capacitor.config.json`, `${IOS_APP}/capacitor.config.json`]) {
      // The same settings are checked in both copies, since each project reads its own generated
      // file.
      const config = readJson<Record<string, unknown> & { server?: Record<string, unknown> }>(path);
      assert.equal(config['appId'], 'za.co.corvel.client');
      // The exact list: a plugin that gains or loses settings has to be changed here too. If there
      // is no `plugins` at all, undefined is compared with the list and the test fails.
      assert.deepEqual(config['plugins'] && Object.keys(config['plugins']).sort(), [
        'App',
        'Keyboard',
        'LocalNotifications',
        'SplashScreen',
        'StatusBar',
      ]);
      // The booking reminders' own status bar icon, which the Android project carries.
      assert.deepEqual(
        config['plugins'] && (config['plugins'] as Record<string, unknown>)['LocalNotifications'],
        {
          smallIcon: 'ic_stat_reminder',
          iconColor: '#6d3a5c',
        },
      );
      // The setting names a drawable without folder or extension, so nothing in the configuration
      // itself would show that the file is gone.
      assert.ok(
        existsSync(`${ANDROID_MAIN}/res/drawable/ic_stat_reminder.xml`),
        'no reminder icon in res/drawable',
      );
      // A development server address or clear-text switch must never ship.
      assert.equal(config.server?.['url'], undefined);
      assert.equal(config.server?.['cleartext'], undefined);
      // The page that the next test opens in both copies; the shared constant keeps the setting
      // and the file name the same.
      assert.equal(config.server?.['errorPath'], PHONE_ERROR_PAGE);
    }
  });

  it("turns away an Android web view older than the build's code needs, to a page of the app's own", () => {
    const config = readJson<{ android?: { minWebViewVersion?: number } }>(
      `${ANDROID_MAIN}/assets/capacitor.config.json`,
    );
    // A missing setting counts as 0 and fails. The limit follows Angular's list of supported
    // browsers, so an upgrade that raises it fails here until the app's setting is raised as well.
    assert.ok(
      (config.android?.minWebViewVersion ?? 0) >= Number(angularFloor('chrome')),
      `the build needs Chrome ${angularFloor('chrome')}, the app lets in ${config.android?.minWebViewVersion}`,
    );
    for (const copy of COPIES) {
      const page = read(join(copy, PHONE_ERROR_PAGE));
      assert.match(page, /Android System WebView/);
      // The splash screen waits for the app: the page hides it.
      assert.match(page, /SplashScreen\.hide\(\)/);
      // The page appears where the build's scripts cannot run, so its styles and script have to be
      // written into it.
      assert.doesNotMatch(page, /<script[^>]+src=|<link[^>]+href=/, 'the page must load nothing');
    }
  });
});

describe('the Android project', () => {
  // Read while the suite is being declared, outside any test, so it can only be a file that the
  // project always has. Generated files are read inside the tests, after the hook.
  const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);

  it("asks for the Internet and for no dangerous permission but the reminders' notifications, nor lets a plugin bring one in", () => {
    const declared = permissions(manifest);
    // An exact list, so any other permission the app itself declares fails the test, dangerous or
    // not.
    assert.deepEqual(
      declared.filter((p) => !p.removed).map((p) => p.name),
      ['android.permission.INTERNET'],
    );
    // Android merges the manifests of libraries into the app's. An entry marked
    // tools:node="remove" takes the permission out of the result even when a plugin declares it.
    const removed = new Set(declared.filter((p) => p.removed).map((p) => p.name));
    for (const name of [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'CAMERA',
      'READ_CONTACTS',
      'SCHEDULE_EXACT_ALARM',
    ]) {
      assert.ok(removed.has(`android.permission.${name}`), `${name} is not kept out`);
    }
    // The booking reminders ask for it at run time, after the client's first booking.
    const allowed = new Map([['@capacitor/local-notifications', 'android.permission.POST_NOTIFICATIONS']]);
    // Reading each plugin's manifest stands in for the merged one, which only an Android build
    // would produce.
    for (const plugin of pluginsOfPackageJson()) {
      const path = join('node_modules', plugin, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(path)) {
        // A permission is reported if it is dangerous, not removed by the app and not the one
        // allowed to this very plugin. POST_NOTIFICATIONS passes for the local notifications
        // plugin, but would be reported for another.
        const dangerous = permissions(read(path)).filter(
          (p) => DANGEROUS.has(p.name) && !removed.has(p.name) && allowed.get(plugin) !== p.name,
        );
        assert.deepEqual(dangerous, [], `${plugin} asks for a dangerous permission`);
      }
    }
  });

  it("keeps the app's data out of backups and the checkout on top when the launcher brings the app back", () => {
    assert.match(manifest, /android:allowBackup="false"/);
    assert.match(manifest, /android:fullBackupContent="false"/);
    // Android 12 and later take their backup rules from this file, and earlier versions from
    // fullBackupContent. The file's name is read from the manifest, so renaming both together
    // keeps the test working.
    const rules = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(manifest)?.[1];
    assert.ok(rules, 'no data extraction rules for Android 12 and later');
    const extraction = read(`${ANDROID_MAIN}/res/xml/${rules}.xml`);
    for (const part of ['cloud-backup', 'device-transfer']) {
      // A section that is absent gives an empty text and fails both checks. Backslashes are
      // doubled because the pattern is built from a string.
      const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(extraction)?.[1] ?? '';
      assert.match(body, /<exclude domain="root"\s*\/>/, `${part} keeps the app's files`);
      assert.match(body, /<exclude domain="sharedpref"\s*\/>/, `${part} keeps the app's preferences`);
    }
    // singleTask would clear the in-app browser's activity off the task on a tap of the app's icon.
    assert.match(manifest, /android:launchMode="singleTop"/);
  });

  it('asks for an Android version every plugin builds for', () => {
    // If the setting is not found the result is NaN, and as no comparison with NaN holds, the
    // check below fails for the first plugin.
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
    for (const plugin of pluginsOfPackageJson()) {
      const gradle = join('node_modules', plugin, 'android', 'build.gradle');
      // Plugins usually take the app's value and fall back on their own, as in "minSdkVersion … :
      // 23"; the number after the colon is that fallback. A build file without such a line counts
      // as 0 and sets no demand.
      const wanted = Number(/minSdkVersion [^\n]*: (\d+)/.exec(read(gradle))?.[1] ?? 0);
      assert.ok(minSdk >= wanted, `${plugin} needs Android API ${wanted}, the app asks for ${minSdk}`);
    }
  });

  it("shares only the app's cache through its file provider", () => {
    // Comments are cut out first, so a path that is only mentioned in one does not count as
    // shared.
    const paths = read(`${ANDROID_MAIN}/res/xml/file_paths.xml`).replace(/<!--[\s\S]*?-->/g, '');
    // The tag's name says which storage area is opened, as in cache-path or files-path, so `kind`
    // matters as much as the path within it.
    const entries = [...paths.matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)].map(([, kind, attributes]) => ({
      kind,
      path: /path="([^"]*)"/.exec(attributes)?.[1],
    }));
    assert.deepEqual(entries, [{ kind: 'cache-path', path: '.' }]);
  });

  it("tests on the device under the app's own package name", () => {
    const applicationId = /applicationId "([^"]+)"/.exec(read('android/app/build.gradle'))?.[1] ?? '';
    // Java keeps a class in folders named after its package: a.b.c lies in a/b/c. If the
    // application id changes and the test stays behind, reading the file fails.
    const dir = join('android/app/src/androidTest/java', ...applicationId.split('.'));
    const test = read(join(dir, 'ExampleInstrumentedTest.java'));
    // The dots are escaped to match only dots, and the `m` flag lets the package line follow other
    // lines.
    assert.match(test, new RegExp(`^package ${applicationId.replace(/\./g, '\\.')};`, 'm'));
    assert.ok(test.includes(`assertEquals("${applicationId}", appContext.getPackageName())`));
  });

  it('has an adaptive icon drawn at its own size, with a monochrome layer for themed icons', async () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = read(`${ANDROID_MAIN}/res/mipmap-anydpi-v26/${name}.xml`);
      for (const layer of ['background', 'foreground', 'monochrome']) {
        assert.match(icon, new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`));
      }
      // An inset scales the layer's bitmap up on the screen.
      assert.doesNotMatch(icon, /<inset\b/);
    }
    // The sizes come from the script that draws the layers: 108 dp makes 81 px at ldpi and 432 px
    // at xxxhdpi. Changing them there fails this test until the images are drawn again.
    for (const [density, size] of Object.entries(ADAPTIVE_LAYER_SIZES)) {
      for (const layer of ['background', 'foreground', 'monochrome']) {
        const path = `${ANDROID_MAIN}/res/mipmap-${density}/ic_launcher_${layer}.png`;
        const { width, height, hasAlpha } = await sharp(path).metadata();
        assert.deepEqual([width, height], [size, size], `${path} is not ${size} px`);
        // The launcher uses only the alpha of this layer, so without it the whole square would be
        // tinted.
        if (layer === 'monochrome') assert.ok(hasAlpha, `${path} has no alpha for the launcher to tint`);
      }
    }
  });

  it('allows clear-text HTTP only to the local demo address', () => {
    assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    const config = read(`${ANDROID_MAIN}/res/xml/network_security_config.xml`).replace(
      /<!--[\s\S]*?-->/g,
      '',
    );
    // Everything not named in a domain-config falls under this rule, so it has to refuse clear
    // text for the exceptions below to be the only ones.
    assert.match(config, /<base-config cleartextTrafficPermitted="false"\s*\/>/);
    const open = [
      ...config.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
    ];
    // Collects the domains of all open sections together, so an address in a second section is
    // found as well.
    const domains = open.flatMap(([, body]) =>
      [...body.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(([, d]) => d.trim()),
    );
    assert.deepEqual(domains.sort(), ['127.0.0.1', 'localhost']);
  });
});

describe('the iOS project', () => {
  // Read while the suite is declared, like the Android manifest above.
  const plist = read(`${IOS_APP}/Info.plist`);

  it('allows clear-text HTTP only to local addresses', () => {
    const keys = plistKeys(plist);
    assert.ok(keys.includes('NSAllowsLocalNetworking'));
    // The presence of the key is not enough, since its value could be false.
    assert.match(plist, /<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
    for (const loosening of [
      'NSAllowsArbitraryLoads',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSExceptionDomains',
    ]) {
      assert.ok(!keys.includes(loosening), `Info.plist sets ${loosening}`);
    }
  });

  it('declares the reasons for the required-reason APIs of every plugin in package.json', () => {
    const declared = declaredReasons(read(`${IOS_APP}/PrivacyInfo.xcprivacy`));
    for (const plugin of pluginsOfPackageJson()) {
      const row = REQUIRED_REASON_APIS[plugin];
      // An empty row means the plugin was looked at and needs nothing; no row means nobody has
      // looked, which must fail.
      assert.ok(row, `${plugin} has no row in REQUIRED_REASON_APIS: look up what its iOS code needs`);
      for (const [category, reasons] of Object.entries(row)) {
        for (const reason of reasons) {
          // A category that the manifest lacks altogether gives undefined here, which fails like a
          // missing reason.
          assert.ok(declared.get(category)?.includes(reason), `${plugin} needs ${category} with ${reason}`);
        }
      }
      // A plugin update that starts calling one shows in its sources.
      for (const path of swiftSources(join('node_modules', plugin, 'ios'))) {
        for (const [category, call] of Object.entries(REQUIRED_REASON_CALLS)) {
          if (!(category in row)) {
            assert.doesNotMatch(read(path), call, `${path} calls a ${category} API: add it to the manifest`);
          }
        }
      }
    }
    assert.match(read(`${IOS_APP}/PrivacyInfo.xcprivacy`), /<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  });

  it('takes in no two Swift targets of one name, which Swift packages refuse', () => {
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    const owners = new Map<string, string>();
    // Looks only at the packages the iOS project takes in, so a plugin left out of it cannot cause
    // a clash.
    for (const [, pkg] of swiftPackage.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)) {
      const manifest = read(join('node_modules', pkg, 'Package.swift'));
      // The dot stands directly before the word, so a testTarget does not match.
      for (const [, target] of manifest.matchAll(/\.(?:target|binaryTarget)\(\s*name:\s*"([^"]+)"/g)) {
        assert.ok(!owners.has(target), `${pkg} and ${owners.get(target)} both declare a target ${target}`);
        owners.set(target, pkg);
      }
    }
    // If the pattern found nothing, no two names could clash and the test would pass without
    // having checked anything.
    assert.ok(owners.size > 0, 'no Swift targets found');
  });

  it('builds the privacy manifest into the app', () => {
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    // Xcode links a file to the app in three steps, each by a 24-character id: the file reference,
    // a build file that points to it, and the resources phase that lists the build file. The test
    // follows that chain, as a break at any step leaves the manifest out of the app.
    const fileRef =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        pbxproj,
      )?.[1];
    assert.ok(fileRef, 'the Xcode project has no PrivacyInfo.xcprivacy');
    const buildFile = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `,
    ).exec(pbxproj)?.[1];
    assert.ok(buildFile, 'PrivacyInfo.xcprivacy is not built');
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
    // The phase lists the id of the build file, not of the file reference, which is why the second
    // step is needed.
    assert.ok(resources.includes(buildFile), "PrivacyInfo.xcprivacy is not among the app's resources");
  });

  it("answers the export compliance question: no encryption but the system's", () => {
    assert.match(plist, /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
  });

  it("asks for an iOS version whose web view runs the build's code", () => {
    const floor = angularFloor('ios_saf');
    const targets = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
    ].map(([, target]) => target);
    assert.ok(targets.length > 0);
    // The target is set per build configuration, and each one has to reach the floor. The
    // comparison goes through versionNumber, so 16.10 is not taken for less than 16.4.
    for (const target of targets) {
      assert.ok(versionNumber(target) >= versionNumber(floor), `iOS ${target} is below Safari ${floor}`);
    }
  });

  // iOS requires a usage description for each kind of protected data an app asks for, so the list
  // of these keys shows what the app is able to ask for.
  it('asks for no location, camera, contacts or other private data; only to add events to the calendar', () => {
    // Write-only calendar access, for a booking the client adds to the calendar; it reads nothing.
    assert.deepEqual(
      plistKeys(plist).filter((key) => key.endsWith('UsageDescription')),
      ['NSCalendarsWriteOnlyAccessUsageDescription'],
    );
  });
});
