// The keyboard focus ring at every Tab stop of every place, light and dark, on a phone (390×844) and
// on a narrow phone with the text at 200 % (320×640). For each stop it measures, on the painted
// pixels, the contrast of the ring against what lies just outside it and just inside it, prints the
// lowest figures and saves one sheet per place of every focus state into bench/results/focus.
// Needs a production build (node scripts/build.mjs).
// Run: npx tsx bench/focus-rings.ts [place names or parts of them, comma-separated] [size label: phone or text200]
// With FOCUS_SHOTS=1 it also keeps the whole screen at every stop, to see what lies over a ring.
import { chromium, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { findChromium } from '../scripts/chromium.mjs';
import { LOOK_TIME_ZONE, PLACES, scaleText } from '../e2e/look-helpers';
import { startServer } from './look-server';

const OUT = join('bench', 'results', 'focus');
const SIZES = [
  { label: 'phone', width: 390, height: 844, textScale: 1 },
  { label: 'text200', width: 320, height: 640, textScale: 2 },
];
const SCHEMES = ['light', 'dark'] as const;
const MAX_STOPS = 24;

interface Ring {
  key: string;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  outlineWidth: number;
  outlineOffset: number;
  radius: number;
}

/** The element that draws the ring for the focused control: the control itself or a host around it. */
function focusedRing(): Ring | null {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) {
    active = active.shadowRoot.activeElement;
  }
  for (let at: Element | null = active; at;) {
    const style = getComputedStyle(at);
    const width = parseFloat(style.outlineWidth);
    if (style.outlineStyle !== 'none' && width > 0) {
      const r = at.getBoundingClientRect();
      const name = (at.getAttribute('aria-label') ?? at.textContent ?? '').replace(/\s+/g, ' ').trim();
      return {
        key: `${at.tagName}|${name.slice(0, 60)}|${Math.round(r.x)},${Math.round(r.y)}`,
        name: `${at.tagName.toLowerCase()} "${name.slice(0, 40)}"`,
        x: r.x,
        y: r.y,
        width: r.width,
        height: r.height,
        outlineWidth: width,
        outlineOffset: parseFloat(style.outlineOffset) || 0,
        radius: Math.min(parseFloat(style.borderTopLeftRadius) || 0, r.width / 2, r.height / 2),
      };
    }
    const root = at.getRootNode();
    at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  return null;
}

function luminance([r, g, b]: number[]): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: number[], b: number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Points along the straight sides of a rectangle grown by `by` px on every side, a few px apart; the
 * rounded corners, which the ring follows, are left out, in the same place for every `by`.
 */
function around(ring: Ring, by: number): [number, number][] {
  const corner = ring.radius + Math.max(0, ring.outlineOffset) + ring.outlineWidth + 4;
  const left = ring.x - by;
  const top = ring.y - by;
  const right = ring.x + ring.width + by;
  const bottom = ring.y + ring.height + by;
  const points: [number, number][] = [];
  for (let x = ring.x + corner; x < ring.x + ring.width - corner; x += 4) {
    points.push([x, top], [x, bottom]);
  }
  for (let y = ring.y + corner; y < ring.y + ring.height - corner; y += 4) {
    points.push([left, y], [right, y]);
  }
  return points;
}

/**
 * Two figures for a ring, each the 10th percentile over points along its straight sides, so that a
 * letter or an icon that touches the ring at one point does not decide it:
 * - against its surroundings: the ring's pixel against the pixel just beyond it, outside or inside,
 *   whichever it stands out from more (a ring that runs over a bar's edge shows against one of them);
 * - change: the ring's pixel against the same pixel while no control had the focus.
 */
function ringFigures(
  now: Buffer,
  before: Buffer | null,
  width: number,
  height: number,
  scale: number,
  ring: Ring,
) {
  const at = (pixels: Buffer, [x, y]: [number, number]): number[] | null => {
    const px = Math.round(x * scale);
    const py = Math.round(y * scale);
    if (px < 0 || py < 0 || px >= width || py >= height) {
      return null;
    }
    const i = (py * width + px) * 4;
    return [pixels[i], pixels[i + 1], pixels[i + 2]];
  };
  const band = around(ring, ring.outlineOffset + ring.outlineWidth / 2);
  const outer = around(ring, ring.outlineOffset + ring.outlineWidth + 1.5);
  const inner = around(ring, ring.outlineOffset - 1.5);
  const surroundings: number[] = [];
  const change: number[] = [];
  band.forEach((point, i) => {
    const ringPixel = at(now, point);
    if (!ringPixel) {
      return;
    }
    const sides = [outer[i], inner[i]].map((p) => at(now, p)).filter((p): p is number[] => p !== null);
    if (sides.length) {
      surroundings.push(Math.max(...sides.map((side) => contrast(ringPixel, side))));
    }
    const earlier = before ? at(before, point) : null;
    if (earlier) {
      change.push(contrast(ringPixel, earlier));
    }
  });
  const percentile = (figures: number[]): number =>
    figures.length ? figures.sort((a, b) => a - b)[Math.floor(figures.length * 0.1)] : NaN;
  return { surroundings: percentile(surroundings), change: percentile(change) };
}

interface Figures {
  name: string;
  surroundings: number;
  change: number;
}

const KEEP_SHOTS = process.env['FOCUS_SHOTS'] === '1';

async function walk(page: Page, sheetFile: string): Promise<Figures[]> {
  const seen = new Set<string>();
  const figures: Figures[] = [];
  // The place at rest, before any control has the focus: what each ring's pixels are compared with.
  const before = await sharp(await page.screenshot())
    .ensureAlpha()
    .raw()
    .toBuffer();
  const crops: Buffer[] = [];
  const scale = await page.evaluate(() => devicePixelRatio);
  for (let stop = 0; stop < MAX_STOPS; stop++) {
    await page.keyboard.press('Tab');
    // The focused class, and any scrolling into view, land within a frame or two.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const ring = await page.evaluate(focusedRing);
    if (!ring) {
      continue;
    }
    if (seen.has(ring.key)) {
      break;
    }
    seen.add(ring.key);
    const shot = await page.screenshot();
    if (KEEP_SHOTS) {
      writeFileSync(sheetFile.replace(/\.png$/, `-${String(stop).padStart(2, '0')}.png`), shot);
    }
    const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    figures.push({ name: ring.name, ...ringFigures(data, before, info.width, info.height, scale, ring) });
    const pad = ring.outlineOffset + ring.outlineWidth + 12;
    const left = Math.max(0, Math.floor((ring.x - pad) * scale));
    const top = Math.max(0, Math.floor((ring.y - pad) * scale));
    const cropWidth = Math.min(info.width - left, Math.ceil((ring.width + 2 * pad) * scale));
    const cropHeight = Math.min(info.height - top, Math.ceil((ring.height + 2 * pad) * scale));
    if (cropWidth > 0 && cropHeight > 0) {
      crops.push(
        await sharp(shot)
          .extract({ left, top, width: cropWidth, height: cropHeight })
          .resize({ width: 360, height: 160, fit: 'contain', background: '#808080' })
          .png()
          .toBuffer(),
      );
    }
  }
  if (crops.length) {
    const columns = 3;
    const rows = Math.ceil(crops.length / columns);
    await sharp({ create: { width: columns * 364, height: rows * 164, channels: 3, background: '#808080' } })
      .composite(
        crops.map((input, i) => ({ input, left: (i % columns) * 364, top: Math.floor(i / columns) * 164 })),
      )
      .png()
      .toFile(sheetFile);
  }
  return figures;
}

const filter = process.argv[2];
const sizeFilter = process.argv[3];
mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const lowest: (Figures & { where: string })[] = [];
try {
  const wanted = filter ? filter.split(',') : [];
  for (const place of PLACES.filter((p) => !wanted.length || wanted.some((w) => p.name.includes(w)))) {
    for (const size of SIZES.filter((s) => !sizeFilter || s.label === sizeFilter)) {
      for (const colorScheme of SCHEMES) {
        const { salon, stop } = await startServer();
        const context = await browser.newContext({
          baseURL: salon.url,
          viewport: { width: size.width, height: size.height },
          colorScheme,
          reducedMotion: 'reduce',
          timezoneId: LOOK_TIME_ZONE,
        });
        await scaleText(context, size.textScale);
        const page = await context.newPage();
        const where = `${place.name} ${size.label} ${colorScheme}`;
        try {
          await place.open(page, salon);
          await page.waitForTimeout(600);
          const figures = await walk(page, join(OUT, `${place.name}-${size.label}-${colorScheme}.png`));
          lowest.push(...figures.map((f) => ({ where, ...f })));
          const worst = (pick: (f: Figures) => number) =>
            figures
              .reduce((m, f) => Math.min(m, Number.isNaN(pick(f)) ? Infinity : pick(f)), Infinity)
              .toFixed(2);
          console.log(
            `${where.padEnd(44)} ${String(figures.length).padStart(2)} stops, lowest against the surroundings ` +
              `${worst((f) => f.surroundings)}:1, lowest change ${worst((f) => f.change)}:1`,
          );
        } catch (error) {
          console.error(`${where}: ${(error as Error).message.split('\n')[0]}`);
        } finally {
          await context.close();
          stop();
        }
      }
    }
  }
} finally {
  await browser.close();
}
for (const [label, pick] of [
  ['against the surroundings', (f: Figures) => f.surroundings],
  ['change from the unfocused state', (f: Figures) => f.change],
] as const) {
  const sorted = lowest.filter((f) => !Number.isNaN(pick(f))).sort((a, b) => pick(a) - pick(b));
  console.log(`\nThe ten lowest rings, ${label} (of ${sorted.length} stops):`);
  for (const l of sorted.slice(0, 10)) {
    console.log(`  ${pick(l).toFixed(2)}:1  ${l.where}  ${l.name}`);
  }
}
