// Production build. SALON_HOST (an https:// origin) points the app at a salon server on another
// host; without it the app talks to the server that serves it. Further arguments go to `ng build`
// (the phone projects' build takes its own --output-path).
import { spawnSync } from 'node:child_process';

const host = (process.env.SALON_HOST ?? '').replace(/\/+$/, '');
const local = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(host);
if (host && !host.startsWith('https://') && !local) {
  console.error(`SALON_HOST must be an https:// address, not "${host}"`);
  process.exit(1);
}
const args = [
  'ng',
  'build',
  '--configuration',
  'production',
  `--define=SALON_HOST=${JSON.stringify(host)}`,
  ...process.argv.slice(2),
];
const result = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
