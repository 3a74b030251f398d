import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listening, runToEnd, startCommand } from './wire.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'salon-start-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('an unusable data folder', () => {
  it.each([
    ['a file in its place', () => writeFileSync(path.join(dir, 'data'), 'x'), 'data', /not a folder/],
    [
      'a file in place of its parent',
      () => writeFileSync(path.join(dir, 'parent'), 'x'),
      'parent/data',
      /can.t be created/,
    ],
    [
      'a folder in place of the database file',
      () => mkdirSync(path.join(dir, 'data', 'salon.db'), { recursive: true }),
      'data',
      /salon\.db/,
    ],
  ])('with %s stops the start with one line naming the setting', async (_case, prepare, sub, reason) => {
    prepare();
    const { code, stdout, stderr } = await runToEnd({ SALON_DATA_DIR: path.join(dir, sub) });
    expect(code).not.toBe(0);
    expect(stdout).toBe('');
    const lines = stderr.trim().split('\n');
    expect(lines, stderr).toHaveLength(1);
    expect(lines[0]).toMatch(/^SALON_DATA_DIR /);
    expect(lines[0]).toMatch(reason);
  });

  it('creates the database readable by its owner only', async () => {
    const child = startCommand({ SALON_DATA_DIR: dir });
    try {
      await listening(child);
      expect(statSync(path.join(dir, 'salon.db')).mode & 0o777).toBe(0o600);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  });
});

describe('stopping', () => {
  it('ends at SIGTERM within a few seconds though a client stalls mid-request', async () => {
    const child = startCommand({ SALON_DATA_DIR: dir });
    const url = new URL(await listening(child));
    // One client stops inside its headers, one before its body, one holds an idle connection.
    const requests = [
      'POST /api/public/mobile/login HTTP/1.1\r\nHost: x\r\n',
      'POST /api/public/mobile/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
      '',
    ];
    const sockets = await Promise.all(
      requests.map(async (request) => {
        const socket = net.connect(Number(url.port), url.hostname);
        socket.on('error', () => undefined);
        await new Promise((resolve) => socket.once('connect', resolve));
        socket.write(request);
        return socket;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));

    const started = Date.now();
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(8000);
    for (const socket of sockets) socket.destroy();
  });
});
