// Production build. SALON_HOST (an https:// origin) points the app at a salon server on another
// host; without it the app talks to the server that serves it. SALON_TIME_ZONE is the salon's
// time zone, as its server's setting of that name. Further arguments go to `ng build`
// (the phone projects' build takes its own --output-path).
import { spawnSync } from 'node:child_process';
import { finishPhoneBuild, finishWebBuild } from './web-build.mjs';

const host = (process.env.SALON_HOST ?? '').replace(/\/+$/, '');
const local = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(host);
if (host && !host.startsWith('https://') && !local) {
  console.error(`SALON_HOST must be an https:// address, not "${host}"`);
  process.exit(1);
}
const timeZone = process.env.SALON_TIME_ZONE || 'Africa/Johannesburg';
try {
  new Intl.DateTimeFormat('en', { timeZone });
} catch {
  console.error(`SALON_TIME_ZONE is not a known time zone: "${timeZone}"`);
  process.exit(1);
}
// --phone: the build the phone projects carry (see finishPhoneBuild).
const phone = process.argv.includes('--phone');
const ngArgs = process.argv.slice(2).filter((arg) => arg !== '--phone');
const args = [
  'ng',
  'build',
  '--configuration',
  'production',
  `--define=SALON_HOST=${JSON.stringify(host)}`,
  `--define=SALON_TIME_ZONE=${JSON.stringify(timeZone)}`,
  '--stats-json',
  ...ngArgs,
];
// The chunk optimizer merges the many small chunks of the bundler into a few: one round trip
// each on a phone's slow connection.
const result = spawnSync('npx', args, {
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
if (result.status !== 0) {
  process.exit(result.status ?? 1);
}
const outputArg = ngArgs.find((arg) => arg.startsWith('--output-path='));
const outputPath = outputArg ? outputArg.slice('--output-path='.length) : 'dist/app';
if (phone) {
  finishPhoneBuild(outputPath, host);
} else {
  finishWebBuild(outputPath);
}
