// The phone apps carry package.json's version: as it is for the version users see (versionName,
// CFBundleShortVersionString), and as a build number (versionCode, CFBundleVersion) that the
// stores need to grow with every upload. The build number is made from the version, so it grows
// whenever the version does and the same version always builds the same number.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const GRADLE = 'android/app/build.gradle';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
// Google Play's largest versionCode.
const MAX_BUILD = 2_100_000_000;

/** major * 1 000 000 + minor * 1 000 + patch: a later version always has a higher number. */
export function buildNumber(version) {
  const match = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (!match) {
    throw new Error(`package.json's version must be major.minor.patch for the phones, not "${version}"`);
  }
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999) {
    throw new Error(`The phones' build number has room for minor and patch up to 999, not "${version}"`);
  }
  const build = major * 1_000_000 + minor * 1_000 + patch;
  if (build > MAX_BUILD) {
    throw new Error(`The version "${version}" makes a build number above Google Play's largest`);
  }
  return build;
}

/** The build number the projects carry now. */
export function currentBuildNumber({ gradle, pbxproj }) {
  const numbers = [
    ...[...gradle.matchAll(/versionCode (\d+)/g)].map(([, n]) => Number(n)),
    ...[...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = (\d+);/g)].map(([, n]) => Number(n)),
  ];
  return Math.max(0, ...numbers);
}

/** The project files with the version written in; refuses a build number lower than theirs. */
export function withVersion({ gradle, pbxproj }, version) {
  const build = buildNumber(version);
  const current = currentBuildNumber({ gradle, pbxproj });
  if (build < current) {
    throw new Error(
      `package.json's version ${version} (build ${build}) is older than the phone projects' build ${current}: ` +
        'the stores take only a higher build number',
    );
  }
  const replaced = (text, pattern, value, file) => {
    if (!pattern.test(text)) {
      throw new Error(`${file} has no ${pattern.source} to write the version into`);
    }
    return text.replace(new RegExp(pattern.source, 'g'), value);
  };
  return {
    gradle: replaced(
      replaced(gradle, /versionCode \d+/, `versionCode ${build}`, GRADLE),
      /versionName "[^"]*"/,
      `versionName "${version}"`,
      GRADLE,
    ),
    pbxproj: replaced(
      replaced(pbxproj, /CURRENT_PROJECT_VERSION = [^;]+;/, `CURRENT_PROJECT_VERSION = ${build};`, PBXPROJ),
      /MARKETING_VERSION = [^;]+;/,
      `MARKETING_VERSION = ${version};`,
      PBXPROJ,
    ),
  };
}

/** Writes package.json's version into both projects. */
export function writeVersion(root) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const files = {
    gradle: readFileSync(join(root, GRADLE), 'utf8'),
    pbxproj: readFileSync(join(root, PBXPROJ), 'utf8'),
  };
  const next = withVersion(files, version);
  if (next.gradle !== files.gradle) writeFileSync(join(root, GRADLE), next.gradle);
  if (next.pbxproj !== files.pbxproj) writeFileSync(join(root, PBXPROJ), next.pbxproj);
  return { version, build: buildNumber(version) };
}
