// Steps after `ng build` for the web: the logo and icons get content-hashed names (so that they can
// be cached for good) and the first screen's chunks and logo are announced in index.html, so that
// the browser fetches them with the initial ones instead of one round trip after another; then the
// service worker's manifest is written again for the changed files, and every text file gets a
// brotli (quality 11) and a gzip copy that the server sends as it is.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// The screen a signed-out start shows first; a signed-in start loads its screens in parallel itself.
const FIRST_SCREEN = 'src/pages/login/login.page.ts';
const COMPRESSED = /\.(js|css|html|json|webmanifest|svg|txt)$/;
const FINGERPRINTED = ['assets/images', 'assets/icons'];
const FIRST_SCREEN_IMAGE = 'assets/images/logo.webp';
const REFERENCING = /\.(js|css|html|webmanifest)$/;

/** Every chunk that main and the first screen import, statically and through their imports. */
export function firstScreenChunks(stats) {
  const outputs = stats.outputs;
  const names = Object.keys(outputs);
  const main = names.find((name) => outputs[name].entryPoint === 'src/main.ts');
  // After the chunk optimizer only the inputs tell which chunk holds the screen.
  const screen =
    names.find((name) => outputs[name].entryPoint === FIRST_SCREEN) ??
    names.find((name) => FIRST_SCREEN in (outputs[name].inputs ?? {}));
  if (!main || !screen) {
    throw new Error('The build stats name no main or no first-screen chunk');
  }
  const dir = main.slice(0, main.lastIndexOf('/') + 1);
  const found = new Set();
  const walk = (name) => {
    if (found.has(name)) return;
    found.add(name);
    for (const imported of outputs[name].imports) {
      if (imported.kind === 'import-statement' && !imported.external) {
        walk(join(dir, imported.path));
      }
    }
  };
  walk(main);
  walk(screen);
  found.delete(main);
  return [...found].map((name) => relative(dir, name));
}

export function addPreloads(html, chunks, image) {
  const missing = chunks.filter((chunk) => !html.includes(`href="${chunk}"`));
  const links = missing.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  const logo = image ? `<link rel="preload" as="image" href="${image}" fetchpriority="high">` : '';
  return html.replace('<script src="main-', `${logo}${links}<script src="main-`);
}

/**
 * Names each image after its content (logo-3F9A1C0B2D.jpg, which the server sends
 * as never changing) and points the built files at the new names, which it answers.
 */
function fingerprint(browser) {
  const renamed = new Map();
  for (const folder of FINGERPRINTED) {
    for (const file of filesUnder(join(browser, folder))) {
      const hash = createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 10).toUpperCase();
      const ext = extname(file);
      const copy = `${file.slice(0, -ext.length)}-${hash}${ext}`;
      renameSync(file, copy);
      renamed.set(relative(browser, file), relative(browser, copy));
    }
  }
  for (const file of filesUnder(browser)) {
    if (!REFERENCING.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    let changed = text;
    for (const [from, to] of renamed) {
      changed = changed.split(from).join(to);
    }
    if (changed !== text) {
      writeFileSync(file, changed);
    }
  }
  return renamed;
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function precompress(dir) {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSED.test(file)) continue;
    const data = readFileSync(file);
    if (data.length < 1024) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
  }
}

export function finishWebBuild(outputPath) {
  const browser = join(outputPath, 'browser');
  const stats = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8'));
  const renamed = fingerprint(browser);
  const index = join(browser, 'index.html');
  const html = readFileSync(index, 'utf8');
  writeFileSync(index, addPreloads(html, firstScreenChunks(stats), renamed.get(FIRST_SCREEN_IMAGE)));
  const ngsw = spawnSync(
    process.execPath,
    // The tool reads its folder relative to the working directory.
    [
      'node_modules/@angular/service-worker/ngsw-config.js',
      relative(process.cwd(), browser),
      'ngsw-config.json',
      '/',
    ],
    { stdio: 'inherit' },
  );
  if (ngsw.status !== 0) {
    throw new Error('Writing the service worker manifest failed');
  }
  precompress(browser);
}
