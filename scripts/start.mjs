// Builds the app and serves it from the reference salon server with its demo data.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * SALON_WEB_DIR, when already set, wins over the folder just built, so another build can be
 * served.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], {
  stdio: 'inherit',
  cwd: root,
});
if (build.status !== 0) {
  process.exit(build.status ?? 1);
}
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, SALON_WEB_DIR: process.env.SALON_WEB_DIR ?? join(root, 'dist', 'app', 'browser') },
});
// Handling the signals replaces Node's default of ending at once: this process lives on until the
// server has exited, then ends with its code.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
