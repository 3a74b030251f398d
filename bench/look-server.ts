// The reference salon server on a free port, with the look checks' demo day and a fresh database,
// serving the production build; for the benchmarks that walk the app's places.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD, type SalonServer } from '../e2e/fixtures';
import { LOOK_NOW } from '../e2e/look-helpers';

export async function startServer(): Promise<{ salon: SalonServer; stop: () => void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'salon-shots-'));
  const child = spawn(join('node_modules', '.bin', 'tsx'), [join('server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SALON_DATA_DIR: dataDir,
      SALON_NOW: LOOK_NOW,
      SALON_DEMO_EMAIL: DEMO_EMAIL,
      SALON_DEMO_PASSWORD: DEMO_PASSWORD,
      SALON_WEB_DIR: join(process.cwd(), 'dist', 'app', 'browser'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /listening on http:\/\/localhost:(\d+)/.exec(out);
      if (listening) resolve(listening[1]);
    });
    child.once('exit', () => reject(new Error('the salon server exited')));
  });
  const url = `http://127.0.0.1:${port}`;
  return {
    salon: { url, api: (path, init) => fetch(`${url}/api${path}`, init) },
    stop: () => {
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
