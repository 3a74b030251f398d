// Every check and test the project has, in order; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  // The step's own variables are spread last, so they override inherited ones of the same name. A
  // command that cannot start leaves a null status, which counts as a failure and exits with 1.
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${title} failed`);
    process.exit(result.status ?? 1);
  }
}

function ensureChromium() {
  const found = findChromium();
  if (found) {
    return found;
  }
  // Where the platform has no getuid, the optional call gives undefined, so nothing is installed
  // there and the message below is shown.
  if (process.getuid?.() === 0) {
    run('Install Chromium', 'sh', ['-c', 'apt-get update -qq && apt-get install -y -qq chromium']);
    const installed = findChromium();
    if (installed) {
      return installed;
    }
  }
  console.error(
    'Chromium is needed for the end-to-end tests: install it (apt-get install chromium) or set CHROME_BIN.',
  );
  process.exit(1);
}

run('Lint', 'npx', ['eslint', '.']);
run('Format', 'npx', ['prettier', '--check', '.']);
run('Type-check server', 'npx', ['tsc', '-p', 'server']);
run('Unit tests', 'npx', ['ng', 'test', '--watch=false']);
run('Server tests', 'npm', ['-w', 'server', 'test']);
run('Phone projects', 'npm', ['run', 'test:native']);
/**
 * Called before the build, so a machine without Chromium stops here; the path found goes to
 * Playwright as CHROME_BIN.
 */
const chromium = ensureChromium();
run('Build', process.execPath, ['scripts/build.mjs'], { SALON_HOST: '' });
run('End-to-end tests', 'npx', ['playwright', 'test'], { CHROME_BIN: chromium });
