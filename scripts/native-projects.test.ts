// The phone projects as a fresh clone gets them: `npm run native:sync` must prepare both without
// the platform SDKs, and what they declare must stay as small as the app needs.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { before, describe, it } from 'node:test';

const ANDROID_MAIN = 'android/app/src/main';
const IOS_APP = 'ios/App/App';
const WEB_BUILD = 'dist/native/browser';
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

const read = (path: string): string => readFileSync(path, 'utf8');
let syncOutput = '';
const readJson = <T>(path: string): T => JSON.parse(read(path)) as T;

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** The Capacitor plugins among package.json's dependencies, as the CLI finds them. */
function pluginsOfPackageJson(): string[] {
  const { dependencies } = readJson<{ dependencies: Record<string, string> }>('package.json');
  return Object.keys(dependencies)
    .filter((name) => {
      const manifest = readJson<{ capacitor?: { android?: unknown; ios?: unknown } }>(
        join('node_modules', name, 'package.json'),
      );
      return Boolean(manifest.capacitor?.android && manifest.capacitor?.ios);
    })
    .sort();
}

/** `uses-permission` entries of a manifest, with whether the entry removes the permission. */
function permissions(manifest: string): { name: string; removed: boolean }[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
    removed: /tools:node="remove"/.test(attributes),
  }));
}

function plistKeys(plist: string): string[] {
  return [...plist.matchAll(/<key>([^<]+)<\/key>/g)].map(([, key]) => key);
}

before(() => {
  // What a fresh clone lacks: every file the sync generates and git ignores.
  for (const generated of [
    WEB_BUILD,
    ...COPIES,
    `${ANDROID_MAIN}/assets/capacitor.config.json`,
    `${ANDROID_MAIN}/assets/capacitor.plugins.json`,
    `${IOS_APP}/capacitor.config.json`,
  ]) {
    rmSync(generated, { recursive: true, force: true });
  }
  const sync = spawnSync('npm', ['run', 'native:sync'], {
    encoding: 'utf8',
    env: { ...process.env, SALON_HOST: '' },
  });
  assert.equal(sync.status, 0, `npm run native:sync failed:\n${sync.stdout}\n${sync.stderr}`);
  syncOutput = `${sync.stdout}\n${sync.stderr}`;
});

describe('npm run native:sync', () => {
  it('copies the production build, built for the demo host, into both projects', () => {
    const built = files(WEB_BUILD);
    assert.ok(built.includes('index.html'));
    for (const copy of COPIES) {
      const copied = new Set(files(copy));
      for (const file of built) {
        assert.ok(copied.has(file), `${copy} lacks ${file}`);
        assert.ok(
          readFileSync(join(copy, file)).equals(readFileSync(join(WEB_BUILD, file))),
          `${copy}/${file} differs`,
        );
      }
    }
    const scripts = built.filter((file) => file.endsWith('.js')).map((file) => read(join(WEB_BUILD, file)));
    assert.ok(
      scripts.some((script) => script.includes('http://localhost:8100')),
      'the phones need the server host built in',
    );
    assert.match(syncOutput, /SALON_HOST is not set: the phone apps are built for the demo server/);
  });

  it('ships only what the phones load: no service worker, web manifest, icon files or compressed copies', () => {
    const built = files(WEB_BUILD);
    for (const file of built) {
      assert.doesNotMatch(file, /\.(br|gz)$|^svg\/|^assets\/icons\/|worker|^ngsw\.json$|\.webmanifest$/);
    }
    assert.doesNotMatch(read(join(WEB_BUILD, 'index.html')), /rel="manifest"/);
    const size = built.reduce((sum, file) => sum + statSync(join(WEB_BUILD, file)).size, 0);
    console.log(`phone build: ${built.length} files, ${(size / 1024 / 1024).toFixed(2)} MB`);
  });

  it('lists every plugin of package.json, and no other, in the generated plugin lists', () => {
    const plugins = pluginsOfPackageJson();
    assert.ok(plugins.length >= 9, `only ${plugins.length} plugins found`);

    const androidList = readJson<{ pkg: string }[]>(`${ANDROID_MAIN}/assets/capacitor.plugins.json`);
    assert.deepEqual(androidList.map((plugin) => plugin.pkg).sort(), plugins);

    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const gradleProjects = new Map(
      [
        ...settings.matchAll(
          /project\('(:[^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g,
        ),
      ].map(([, project, pkg]) => [pkg, project]),
    );
    assert.deepEqual([...gradleProjects.keys()].sort(), plugins);
    for (const [pkg, project] of gradleProjects) {
      assert.ok(build.includes(`implementation project('${project}')`), `the app does not build ${pkg}`);
    }

    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    const iosPackages = [...swiftPackage.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map(
      ([, pkg]) => pkg,
    );
    assert.deepEqual(iosPackages.sort(), plugins);
    const iosConfig = readJson<{ packageClassList: string[] }>(`${IOS_APP}/capacitor.config.json`);
    assert.equal(iosConfig.packageClassList.length, plugins.length);
  });

  it('writes the app settings into both projects', () => {
    for (const path of [`${ANDROID_MAIN}/assets/capacitor.config.json`, `${IOS_APP}/capacitor.config.json`]) {
      const config = readJson<Record<string, unknown> & { server?: Record<string, unknown> }>(path);
      assert.equal(config['appId'], 'za.co.corvel.client');
      assert.deepEqual(config['plugins'] && Object.keys(config['plugins']).sort(), [
        'App',
        'Keyboard',
        'SplashScreen',
        'StatusBar',
      ]);
      // A development server address or clear-text switch must never ship.
      assert.equal(config.server?.['url'], undefined);
      assert.equal(config.server?.['cleartext'], undefined);
    }
  });
});

describe('the Android project', () => {
  const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);

  it('asks for the Internet and for no dangerous permission, nor lets a plugin bring one in', () => {
    const declared = permissions(manifest);
    assert.deepEqual(
      declared.filter((p) => !p.removed).map((p) => p.name),
      ['android.permission.INTERNET'],
    );
    const removed = new Set(declared.filter((p) => p.removed).map((p) => p.name));
    for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'READ_CONTACTS']) {
      assert.ok(removed.has(`android.permission.${name}`), `${name} is not kept out`);
    }
    for (const plugin of pluginsOfPackageJson()) {
      const path = join('node_modules', plugin, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(path)) {
        const dangerous = permissions(read(path)).filter(
          (p) => DANGEROUS.has(p.name) && !removed.has(p.name),
        );
        assert.deepEqual(dangerous, [], `${plugin} asks for a dangerous permission`);
      }
    }
  });

  it("keeps the app's data out of backups and the checkout on top when the launcher brings the app back", () => {
    assert.match(manifest, /android:allowBackup="false"/);
    assert.match(manifest, /android:fullBackupContent="false"/);
    const rules = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(manifest)?.[1];
    assert.ok(rules, 'no data extraction rules for Android 12 and later');
    const extraction = read(`${ANDROID_MAIN}/res/xml/${rules}.xml`);
    for (const part of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(extraction)?.[1] ?? '';
      assert.match(body, /<exclude domain="root"\s*\/>/, `${part} keeps the app's files`);
      assert.match(body, /<exclude domain="sharedpref"\s*\/>/, `${part} keeps the app's preferences`);
    }
    // singleTask would clear the in-app browser's activity off the task on a tap of the app's icon.
    assert.match(manifest, /android:launchMode="singleTop"/);
  });

  it('asks for an Android version every plugin builds for', () => {
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
    for (const plugin of pluginsOfPackageJson()) {
      const gradle = join('node_modules', plugin, 'android', 'build.gradle');
      const wanted = Number(/minSdkVersion [^\n]*: (\d+)/.exec(read(gradle))?.[1] ?? 0);
      assert.ok(minSdk >= wanted, `${plugin} needs Android API ${wanted}, the app asks for ${minSdk}`);
    }
  });

  it('allows clear-text HTTP only to the local demo address', () => {
    assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    const config = read(`${ANDROID_MAIN}/res/xml/network_security_config.xml`).replace(
      /<!--[\s\S]*?-->/g,
      '',
    );
    assert.match(config, /<base-config cleartextTrafficPermitted="false"\s*\/>/);
    const open = [
      ...config.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
    ];
    const domains = open.flatMap(([, body]) =>
      [...body.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(([, d]) => d.trim()),
    );
    assert.deepEqual(domains.sort(), ['127.0.0.1', 'localhost']);
  });
});

describe('the iOS project', () => {
  const plist = read(`${IOS_APP}/Info.plist`);

  it('allows clear-text HTTP only to local addresses', () => {
    const keys = plistKeys(plist);
    assert.ok(keys.includes('NSAllowsLocalNetworking'));
    assert.match(plist, /<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
    for (const loosening of [
      'NSAllowsArbitraryLoads',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSExceptionDomains',
    ]) {
      assert.ok(!keys.includes(loosening), `Info.plist sets ${loosening}`);
    }
  });

  it('asks for no location, camera, contacts or other private data; only to add events to the calendar', () => {
    // Write-only calendar access, for a booking the client adds to the calendar; it reads nothing.
    assert.deepEqual(
      plistKeys(plist).filter((key) => key.endsWith('UsageDescription')),
      ['NSCalendarsWriteOnlyAccessUsageDescription'],
    );
  });
});
