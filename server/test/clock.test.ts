/*
 * Builds the server from environment-style settings, with no clock passed in, and checks the clock
 * it makes for itself: frozen at a configured instant, or running on from it. Building a server
 * for each case gives each one a fresh data directory, removed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { readSettings } from '../src/settings.js';

const NOW = '2027-03-01T08:00:00+02:00';

describe("the settings' clock", () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  async function clockOf(env: NodeJS.ProcessEnv) {
    const dir = mkdtempSync(path.join(tmpdir(), 'salon-clock-'));
    dirs.push(dir);
    const app = await buildServer({ settings: { ...readSettings(env), dataDir: dir }, seedDemo: false });
    // The clock is a plain function, so it can still be read once the server is closed.
    await app.close();
    return app.salon.clock;
  }

  it.each([
    ['stands still at SALON_NOW', { SALON_NOW: NOW }, false],
    ['runs on from SALON_NOW with SALON_NOW_RUNS=true', { SALON_NOW: NOW, SALON_NOW_RUNS: 'true' }, true],
  ])('%s', async (_case, env, runs) => {
    const clock = await clockOf(env);
    const first = clock();
    await new Promise((resolve) => setTimeout(resolve, 30));
    const later = clock();

    expect(first - Date.parse(NOW)).toBeLessThan(1000);
    expect(first).toBeGreaterThanOrEqual(Date.parse(NOW));
    expect(later > first).toBe(runs);
  });
});
