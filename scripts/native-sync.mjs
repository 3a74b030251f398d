// Prepares both phone projects in one go: a production build for the phones, copied into android/
// and ios/ together with every Capacitor plugin of package.json. Capacitor's CLI needs Node 22: it
// lives in scripts/capacitor-cli and is installed and run on the pinned Node of scripts/node22 (both
// installed here on first use from the npm registry), so everything else keeps the project's own
// Node and the root install has nothing that asks for another. It writes package.json's version
// into both projects first. Arguments go to `cap sync` (e.g. `android`), but for --demo.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeVersion } from './native-version.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const node22Dir = join(root, 'scripts', 'node22');
const node22 = join(node22Dir, 'node_modules', 'node', 'bin', 'node');
const pinned = JSON.parse(readFileSync(join(node22Dir, 'package.json'), 'utf8')).dependencies.node;
const cliDir = join(root, 'scripts', 'capacitor-cli');
const cli = join(cliDir, 'node_modules', '@capacitor', 'cli');
// npm and the CLI's own child processes find Node 22 first.
const node22Env = { ...process.env, PATH: `${dirname(node22)}${delimiter}${process.env.PATH ?? ''}` };

function run(title, command, args, options = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    console.error(`\n${title} failed`);
    process.exit(result.status ?? 1);
  }
}

function installedVersion() {
  if (!existsSync(node22)) {
    return null;
  }
  return spawnSync(node22, ['--version'], { encoding: 'utf8' }).stdout?.trim() ?? null;
}

function installedCli() {
  const manifest = join(cli, 'package.json');
  return existsSync(manifest) ? JSON.parse(readFileSync(manifest, 'utf8')).version : null;
}

// A phone loads the app from its own files, so the salon's host is always built in. Without
// SALON_HOST that would be the demo server on the phone's loopback address, which no salon's
// clients reach: only --demo asks for that.
const DEMO_HOST = 'http://localhost:8100';
const args = process.argv.slice(2);
const demo = args.includes('--demo');
const syncArgs = args.filter((arg) => arg !== '--demo');
if (process.env.SALON_HOST && demo) {
  console.error('\nGive either SALON_HOST or --demo, not both.');
  process.exit(1);
}
if (!process.env.SALON_HOST && !demo) {
  console.error(
    "\nSALON_HOST is not set: give the salon server's address,\n" +
      '  SALON_HOST=https://bookings.example-salon.co.za npm run native:sync\n' +
      `or build for the demo server at ${DEMO_HOST} with: npm run native:sync -- --demo`,
  );
  process.exit(1);
}
const host = process.env.SALON_HOST || DEMO_HOST;
if (demo) {
  console.warn(`\nThe phone apps are built for the demo server at ${DEMO_HOST}.`);
}

try {
  const { version, build } = writeVersion(root);
  console.log(`\nThe phone apps' version: ${version} (build ${build})`);
} catch (error) {
  console.error(`\n${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

if (installedVersion() !== `v${pinned}`) {
  run(`Install Node ${pinned} for the Capacitor CLI`, 'npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: node22Dir,
  });
}

const pinnedCli = JSON.parse(readFileSync(join(cliDir, 'package.json'), 'utf8')).dependencies[
  '@capacitor/cli'
];
if (installedCli() !== pinnedCli) {
  run(`Install Capacitor's CLI ${pinnedCli}`, 'npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: cliDir,
    env: node22Env,
  });
}

run(
  `Build for the phones (${host})`,
  process.execPath,
  ['scripts/build.mjs', '--phone', '--output-path=dist/native'],
  { env: { ...process.env, SALON_HOST: host } },
);

run('Sync the Android and iOS projects', node22, [join(cli, 'bin', 'capacitor'), 'sync', ...syncArgs], {
  env: node22Env,
});
