// Android's adaptive icon, drawn at its own size: 108 dp layers (the launcher masks and moves them),
// where the generic tool scales the 48 dp legacy icons up, and a monochrome layer for the themed
// icons of Android 13 and later (the launcher takes its alpha and tints it).
import { readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

const RES = 'android/app/src/main/res';
const DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const LAYER_DP = 108;
// The mark's square spans the middle two thirds of the layer: its drawing sits inside the 66 dp
// safe zone that every mask keeps.
const MARK_SHARE = 2 / 3;

const ADAPTIVE_ICON = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />
</adaptive-icon>
`;

export const ADAPTIVE_LAYER_SIZES = Object.fromEntries(
  Object.entries(DENSITIES).map(([density, scale]) => [density, Math.round(LAYER_DP * scale)]),
);

export async function drawAdaptiveIcon(markSvg, background) {
  const mark = readFileSync(markSvg);
  for (const [density, size] of Object.entries(ADAPTIVE_LAYER_SIZES)) {
    const dir = `${RES}/mipmap-${density}`;
    const markWidth = Math.round(size * MARK_SHARE);
    const drawn = await sharp(mark, { density: (72 * markWidth) / 1024 })
      .resize(markWidth, markWidth)
      .png()
      .toBuffer();
    const foreground = await sharp({
      create: { width: size, height: size, channels: 4, background: '#00000000' },
    })
      .composite([{ input: drawn, gravity: 'center' }])
      .png()
      .toBuffer();
    writeFileSync(`${dir}/ic_launcher_foreground.png`, foreground);
    await sharp(background(size)).resize(size, size).png().toFile(`${dir}/ic_launcher_background.png`);
    const alpha = await sharp(foreground).extractChannel('alpha').toBuffer();
    await sharp({ create: { width: size, height: size, channels: 3, background: '#ffffff' } })
      .joinChannel(alpha)
      .png()
      .toFile(`${dir}/ic_launcher_monochrome.png`);
  }
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    writeFileSync(`${RES}/mipmap-anydpi-v26/${name}.xml`, ADAPTIVE_ICON);
  }
}
