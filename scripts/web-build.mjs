// Steps after `ng build` for the web: the logo and icons get content-hashed names (so that they can
// be cached for good) and the first screen's chunks and logo are announced in index.html, so that
// the browser fetches them with the initial ones instead of one round trip after another; a small
// script does the same for the signed-in start's screens when a session is stored; the chunks of
// the start are marked for compiling as they stream in (see COMPILE_HINT); then the
// service worker's manifest is written again for the changed files, and every text file gets a
// brotli (quality 11) and a gzip copy that the server sends as it is.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// The screen a signed-out start shows first, and the screens of a signed-in start: the side menu,
// the home tabs and the day's bookings.
const FIRST_SCREEN = 'src/pages/login/login.page.ts';
// The connectivity notice must be able to show on the first screen, before the page has loaded.
const CONNECTIVITY_NOTICE = 'node_modules/@ionic/angular/dist/standalone/providers/alert-controller.js';
const SIGNED_IN_SCREENS = [
  'src/pages/main/main.page.ts',
  'src/pages/home-tabs/home-tabs.page.ts',
  'src/pages/my-bookings/my-bookings.page.ts',
];
// In localStorage while a session is stored, on phones too (DatabaseManagerService's SIGNED_IN_MARK);
// never the token, which a phone keeps in its keychain.
const SIGNED_IN_MARK = 'signedIn';
const COMPRESSED = /\.(js|css|html|json|webmanifest|svg|txt)$/;
const FINGERPRINTED = ['assets/images', 'assets/icons'];
const FIRST_SCREEN_IMAGE = 'assets/images/logo.webp';
const REFERENCING = /\.(js|css|html|webmanifest)$/;
// Chromium compiles every function of a file that opens with this comment on the thread that
// streams it in, rather than each function on the main thread the first time it runs: the start
// would otherwise spend about half of its main-thread time compiling. Only for code the start runs.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Every chunk that main and these screens import, statically and through their imports. */
export function screenChunks(stats, screens) {
  const outputs = stats.outputs;
  const names = Object.keys(outputs);
  const main = names.find((name) => outputs[name].entryPoint === 'src/main.ts');
  // After the chunk optimizer only the inputs tell which chunk holds a screen.
  const chunkOf = (screen) =>
    names.find((name) => outputs[name].entryPoint === screen) ??
    names.find((name) => screen in (outputs[name].inputs ?? {}));
  if (!main) {
    throw new Error('The build stats name no main chunk');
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
  for (const screen of screens) {
    const chunk = chunkOf(screen);
    if (!chunk) {
      throw new Error(`The build stats name no chunk for ${screen}`);
    }
    walk(chunk);
  }
  found.delete(main);
  return [...found].map((name) => relative(dir, name));
}

/** The main chunk's file name. */
export function mainChunk(stats) {
  const main = Object.keys(stats.outputs).find((name) => stats.outputs[name].entryPoint === 'src/main.ts');
  if (!main) {
    throw new Error('The build stats name no main chunk');
  }
  return main.slice(main.lastIndexOf('/') + 1);
}

/** Opens each of these files with the compile hint, once. */
export function addCompileHints(browser, files) {
  for (const file of new Set(files)) {
    const path = join(browser, file);
    const text = readFileSync(path, 'utf8');
    if (!text.startsWith(COMPILE_HINT)) {
      writeFileSync(path, COMPILE_HINT + text);
    }
  }
}

/** Every chunk that main and the first screen import, statically and through their imports. */
export function firstScreenChunks(stats) {
  return screenChunks(stats, [FIRST_SCREEN, CONNECTIVITY_NOTICE]);
}

/**
 * A script that announces these chunks when a session is stored: without one (signed out)
 * it adds nothing. A file, not inline, as the server's content policy allows no inline script.
 */
export function signedInPreloadScript(chunks) {
  return `// A session is stored: the signed-in start's screens are fetched along with the app's own code,
// once the start screen's logo has painted; on a slow network they would hold that up.
(function () {
  var signedIn = false;
  try {
    signedIn = localStorage.getItem(${JSON.stringify(SIGNED_IN_MARK)}) === 'true';
  } catch (e) {}
  if (!signedIn) return;
  function announce() {
    ${JSON.stringify(chunks)}.forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = href;
      document.head.appendChild(link);
    });
  }
  function afterPaint() {
    requestAnimationFrame(function () {
      setTimeout(announce);
    });
  }
  var logo = document.querySelector('#start-screen img');
  if (!logo || logo.complete) {
    afterPaint();
  } else {
    logo.addEventListener('load', afterPaint);
    logo.addEventListener('error', afterPaint);
  }
})();
`;
}

export function addPreloads(html, chunks, image, signedInScript) {
  const missing = chunks.filter((chunk) => !html.includes(`href="${chunk}"`));
  const links = missing.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  const logo = image ? `<link rel="preload" as="image" href="${image}" fetchpriority="high">` : '';
  // Async: it holds up neither the parser nor the first paint nor main; after the start screen in
  // the document, so that the start screen is there when it runs.
  const script = signedInScript ? `<script src="${signedInScript}" async></script>` : '';
  return html.replace('<script src="main-', `${logo}${links}${script}<script src="main-`);
}

/** Writes the signed-in start's script under a content-hashed name and answers that name. */
function writeSignedInScript(browser, chunks) {
  const text = signedInPreloadScript(chunks);
  const name = `signed-in-${createHash('sha256').update(text).digest('hex').slice(0, 10).toUpperCase()}.js`;
  writeFileSync(join(browser, name), text);
  return name;
}

/**
 * Names each image after its content (logo-3F9A1C0B2D.jpg, which the server sends
 * as never changing) and points the built files at the new names, which it answers.
 */
function fingerprint(browser) {
  const renamed = new Map();
  for (const folder of FINGERPRINTED) {
    // The phones' build carries no manifest icons.
    if (!existsSync(join(browser, folder))) continue;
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

/** What every build gets: content-hashed images, the start's preloads and compile hints. */
function finishBuild(browser, stats) {
  const renamed = fingerprint(browser);
  const index = join(browser, 'index.html');
  const html = readFileSync(index, 'utf8');
  const first = firstScreenChunks(stats);
  const signedInChunks = screenChunks(stats, SIGNED_IN_SCREENS).filter((chunk) => !first.includes(chunk));
  const signedIn = writeSignedInScript(browser, signedInChunks);
  writeFileSync(index, addPreloads(html, first, renamed.get(FIRST_SCREEN_IMAGE), signedIn));
  addCompileHints(browser, [mainChunk(stats), ...first, ...signedInChunks]);
}

export function finishWebBuild(outputPath) {
  const browser = join(outputPath, 'browser');
  finishBuild(browser, JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8')));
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

// What a phone never loads: it runs the app from its own files, with no service worker, no web
// manifest and no compressed copies.
export const WEB_ONLY = [
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'salon-worker.js',
  'manifest.webmanifest',
  'assets/icons',
];

// Run first on a phone: sends a web view that cannot run the app to PHONE_ERROR_PAGE, which is
// also the page Capacitor shows on a web view older than the config's minWebViewVersion.
const START_GUARD = 'src/phone/start-guard.js';
export const PHONE_ERROR_PAGE = 'webview-update.html';

/**
 * The phone build's content policy. No server header reaches a page that Capacitor serves from the
 * phone's own files, so it goes into the page: the app's own files, and requests to the salon's
 * host and nowhere else. Its pages open in the phone's browsers, never in a frame.
 */
export function phoneContentPolicy(host) {
  const connect = host ? `'self' ${new URL(host).origin}` : "'self'";
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic and Stencil write style attributes and <style> elements.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "frame-src 'none'",
    "form-action 'none'",
    "base-uri 'self'",
    "object-src 'none'",
  ].join('; ');
}

/** The phones' build: the web build's steps, less what only a browser loads, for this salon host. */
export function finishPhoneBuild(outputPath, host) {
  const browser = join(outputPath, 'browser');
  for (const path of WEB_ONLY) {
    rmSync(join(browser, path), { recursive: true, force: true });
  }
  const guard = readFileSync(START_GUARD);
  const guardName = `start-guard-${createHash('sha256').update(guard).digest('hex').slice(0, 10).toUpperCase()}.js`;
  writeFileSync(join(browser, guardName), guard);
  copyFileSync(join('src', 'phone', PHONE_ERROR_PAGE), join(browser, PHONE_ERROR_PAGE));
  const index = join(browser, 'index.html');
  const policy = `<meta http-equiv="Content-Security-Policy" content="${phoneContentPolicy(host)}">`;
  writeFileSync(
    index,
    readFileSync(index, 'utf8')
      .replace(/\s*<link rel="manifest"[^>]*>/, '')
      // First in the head: the policy covers all that follows, and the guard sees every script.
      // Capacitor's bridge, on a web view where it has to go inline, comes before both.
      .replace(/<head>/, `<head>${policy}<script src="${guardName}"></script>`),
  );
  finishBuild(browser, JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8')));
}
