/*
 * This test runs the real build with SALON_HOST set and reads the resulting settings out of the
 * built modules. The output goes to a temporary folder, which a small local server hands to the
 * browser. There an empty page imports the candidate modules until one exports an object with a
 * redirectUrl. The nested finally blocks close the server first and then remove the folder, even
 * when a check fails.
 */
import { expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';

const HOST = 'https://bookings.salon-host.example';

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    // The given variables are laid over the current environment, since the child still needs
    // things like PATH to find npm.
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`exit ${code}:\n${output}`)),
    );
  });
}

/** Serves a folder, plus an empty page to import the app's modules from. */
function serve(folder: string): Promise<{ url: string; server: Server }> {
  // Browsers refuse to import a module that is not served with a JavaScript type, so ".js" must be
  // listed. Unlisted extensions are sent as plain bytes.
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.html': 'text/html',
    '.css': 'text/css',
  };
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/blank') {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>blank</title>');
      return;
    }
    try {
      const body = readFileSync(join(folder, path.replace(/^\/+/, '')));
      response
        .writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose a free port, which is known only once the server listens.
      // The type check is there because address() may also give a string or null.
      const address = server.address();
      resolve({
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
        server,
      });
    }),
  );
}

test('npm run build with SALON_HOST points the API base, the payment page and the forgot-password page at that host', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const out = mkdtempSync(join(tmpdir(), 'salon-build-'));
  try {
    // A trailing slash is dropped.
    await run('npm', ['run', 'build', '--', `--output-path=${out}`], { SALON_HOST: `${HOST}/` });
    const browser = join(out, 'browser');
    // The settings record lives in whichever shared module the optimiser put it in.
    const modules = readdirSync(browser).filter(
      (file) => file.endsWith('.js') && readFileSync(join(browser, file), 'utf8').includes('redirectUrl'),
    );
    expect(modules.length).toBeGreaterThan(0);

    const { url, server } = await serve(browser);
    try {
      await page.route(`${HOST}/**`, (route) => route.abort());
      await page.goto(`${url}/blank`);
      // This function runs inside the page and cannot see the test's variables, so the file names
      // are passed as an argument. The record is recognised by its key, because the build may
      // rename exports.
      const environment = await page.evaluate(async (files) => {
        for (const file of files) {
          const exported: Record<string, unknown> = await import(`/${file}`);
          const found = Object.values(exported).find(
            (value) => typeof value === 'object' && value !== null && 'redirectUrl' in value,
          );
          if (found) {
            return found as Record<string, string>;
          }
        }
        return null;
      }, modules);

      expect(environment).toMatchObject({
        baseURL: `${HOST}/api`,
        redirectUrl: `${HOST}/views/booking/payment-deposit.html?bookingId=`,
        forgotPasswordURL: `${HOST}/views/forgot_password/index.html`,
      });
    } finally {
      server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
