// Draws the icon and splash sources from the salon's logo mark (resources/logo-mark.svg), then
// has @capacitor/assets make every icon and splash screen of both phone projects and the web
// manifest's icons from them. Run it after changing the mark; its output is committed.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { drawAdaptiveIcon } from './adaptive-icon.mjs';

const BRAND = '#6d3a5c';
const BRAND_DARK = '#2b1d27';
const mark = readFileSync('resources/logo-mark.svg');

function gradient(size) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
      '<stop offset="0" stop-color="#7a4668"/><stop offset="1" stop-color="#5b3a4e"/>' +
      `</linearGradient></defs><rect width="${size}" height="${size}" fill="url(#g)"/></svg>`,
  );
}

async function markAt(width) {
  return sharp(mark, { density: (72 * width) / 1024 })
    .resize(width, width)
    .png()
    .toBuffer();
}

async function draw(file, size, background, markWidth) {
  const base =
    background === null
      ? sharp({ create: { width: size, height: size, channels: 4, background: '#00000000' } })
      : typeof background === 'string'
        ? sharp({ create: { width: size, height: size, channels: 4, background } })
        : sharp(background);
  const layers = markWidth ? [{ input: await markAt(markWidth), gravity: 'center' }] : [];
  await base.composite(layers).png().toFile(`resources/${file}`);
  console.log(`resources/${file}`);
}

await draw('icon-only.png', 1024, gradient(1024), 1024);
await draw('icon-foreground.png', 1024, null, 1024);
await draw('icon-background.png', 1024, gradient(1024), 0);
await draw('splash.png', 2732, BRAND, 1400);
await draw('splash-dark.png', 2732, BRAND_DARK, 1400);

const result = spawnSync(
  process.execPath,
  [
    'node_modules/@capacitor/assets/bin/capacitor-assets',
    'generate',
    '--assetPath',
    'resources',
    '--ios',
    '--android',
    '--pwa',
    '--pwaManifestPath',
    'src/manifest.webmanifest',
    '--pwaNoAppleFetch',
  ],
  { stdio: 'inherit' },
);
if (result.status !== 0) {
  process.exit(result.status ?? 1);
}

// The tool's adaptive icon layers are its legacy icons scaled up, and it has no monochrome layer.
await drawAdaptiveIcon('resources/logo-mark.svg', gradient);

// The web build takes the icons only: the tool's Apple start-up images would add megabytes that no
// page links to.
for (const file of readdirSync('src/assets/icons')) {
  if (file.startsWith('apple-splash-')) {
    rmSync(`src/assets/icons/${file}`);
  }
}
// The tool writes image/png for the WebP icons it makes.
const manifest = JSON.parse(readFileSync('src/manifest.webmanifest', 'utf8'));
for (const icon of manifest.icons) {
  icon.type = icon.src.endsWith('.webp') ? 'image/webp' : 'image/png';
}
writeFileSync('src/manifest.webmanifest', `${JSON.stringify(manifest, null, 2)}\n`);
