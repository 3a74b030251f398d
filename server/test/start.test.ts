/*
 * Runs the server's start command as a child process on a temporary data folder, and checks what
 * it prints, how it exits and what it leaves on disk. The helpers start the child on a free port
 * and wait for its address or its end. A test that starts a child also stops it and waits for its
 * exit, so that the folder is free for the next start and for removal. The last group kills a
 * seeding script halfway and then builds the server inside the test process.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { listening, runToEnd, startCommand } from './wire.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'salon-start-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('an unusable data folder', () => {
  // The set-up steps are functions because this table is built before any folder exists; dir gets
  // its value only in beforeEach.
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
    // Nothing on standard output means that the server never announced an address.
    expect(stdout).toBe('');
    const lines = stderr.trim().split('\n');
    expect(lines, stderr).toHaveLength(1);
    expect(lines[0]).toMatch(/^SALON_DATA_DIR /);
    expect(lines[0]).toMatch(reason);
  });

  it('held by a running server stops a second one with one line naming the folder', async () => {
    const first = startCommand({ SALON_DATA_DIR: dir });
    try {
      // The second start must wait until the first is listening, or it could take the folder
      // itself.
      await listening(first);
      const second = await runToEnd({ SALON_DATA_DIR: dir });
      expect(second.code).not.toBe(0);
      expect(second.stdout).toBe('');
      expect(second.stderr.trim().split('\n')).toEqual([
        `SALON_DATA_DIR ${dir} is in use by another salon server; one server at a time may use a data folder.`,
      ]);
    } finally {
      // SIGKILL can't be caught, so the first server gets no chance to tidy up. The start that
      // follows shows that nothing left behind blocks the folder.
      first.kill('SIGKILL');
      await new Promise((resolve) => first.once('exit', resolve));
    }
    // Killed, the first lets go of the folder: the next start takes it.
    const next = startCommand({ SALON_DATA_DIR: dir });
    try {
      await listening(next);
    } finally {
      next.kill('SIGTERM');
      await new Promise((resolve) => next.once('exit', resolve));
    }
  });

  it('creates the database readable by its owner only', async () => {
    const child = startCommand({ SALON_DATA_DIR: dir });
    try {
      await listening(child);
      // The mask drops the file type bits: a regular file's mode of 0o100600 becomes 0o600.
      expect(statSync(path.join(dir, 'salon.db')).mode & 0o777).toBe(0o600);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  });
});

/** What the start command prints once it listens, up to its demo sign-in line; then it stops. */
async function startLines(env: Record<string, string>): Promise<string[]> {
  // The given environment comes after the folder, so a caller adds settings and both starts of one
  // test share the same data.
  const child = startCommand({ SALON_DATA_DIR: dir, ...env });
  try {
    return await new Promise((resolve, reject) => {
      // Output may arrive split in the middle of a line, so it is gathered, and the pattern waits
      // for the line break that ends the sign-in line.
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (/Demo sign-in: .*\n/.test(output)) resolve(output.trim().split('\n'));
      });
      // Fails at once when the child ends early. After the lines have come this rejection has no
      // effect, as a promise settles only once.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

describe('the demo sign-in printed at the start', () => {
  it('is the demo client of the demo salon', async () => {
    expect(await startLines({})).toEqual([
      expect.stringMatching(/^Salon server listening on http:\/\/localhost:\d+$/),
      'Demo sign-in: demo@salon.example / Demo1234',
    ]);
  });

  it.each<[string, () => Promise<Record<string, string>>]>([
    [
      'a salon file without a demo client',
      async () => {
        // The path is relative, so the tests must run from the folder that holds this file.
        const salon = JSON.parse(readFileSync('demo-salon.json', 'utf8')) as Record<string, unknown>;
        delete salon.demoClient;
        const file = path.join(dir, 'salon.json');
        writeFileSync(file, JSON.stringify(salon));
        return { SALON_SEED_FILE: file };
      },
    ],
    [
      'a demo password changed after the seeding',
      async () => {
        // The first run seeds the folder with the usual password and stops. The next start finds
        // that data but is given another password, which would no longer sign the client in.
        await startLines({});
        return { SALON_DEMO_PASSWORD: 'Other5678' };
      },
    ],
  ])('is none with %s', async (_case, prepare) => {
    // The set-up finishes, with its own server stopped, before this start. Only the last line is
    // compared, since the one before it holds a changing port.
    const lines = await startLines(await prepare());
    expect(lines.at(-1)).toBe('Demo sign-in: none; register a client in the app');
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
        // A socket's error event without a listener would throw and fail the test, and a stopping
        // server may well reset these connections.
        socket.on('error', () => undefined);
        await new Promise((resolve) => socket.once('connect', resolve));
        socket.write(request);
        return socket;
      }),
    );
    // Gives the bytes time to reach the server, so that it is truly in the middle of these
    // requests when the signal comes.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const started = Date.now();
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // A process ended by the signal itself has a null exit code, so 0 shows that the server
    // handled SIGTERM and finished by its own choice.
    expect(await exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(8000);
    for (const socket of sockets) socket.destroy();
  });
});

describe('stopping with clients connected', () => {
  /** Sends raw bytes and collects what comes back until the server closes or resets. */
  function rawClient(port: number) {
    // The listeners are added before any event can fire. The state object is filled in place, so a
    // caller that keeps it sees later data and errors.
    const socket = net.connect(port, '127.0.0.1');
    const state = { data: '', error: '' as string, closed: false };
    // In latin1 each byte is one character, so a chunk border can't garble the text.
    socket.on('data', (chunk: Buffer) => (state.data += chunk.toString('latin1')));
    socket.on('error', (error: NodeJS.ErrnoException) => (state.error = error.code ?? error.message));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { socket, state, closed, connected };
  }

  it('answers every request it received, closes connections cleanly and refuses new ones', async () => {
    const child = startCommand({ SALON_DATA_DIR: dir });
    const url = new URL(await listening(child));
    const port = Number(url.port);
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));

    // Clients reading slots over and over on kept-alive connections.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
    const outcomes: { status?: number; connection?: string; error?: string; afterStop: boolean }[] = [];
    let stopped = false;
    const read = () =>
      new Promise<void>((resolve) => {
        // Noted when the request is sent, not when it is answered, so that only requests begun
        // after the stop carry the mark.
        const afterStop = stopped;
        const request = http.get({
          agent,
          port,
          host: '127.0.0.1',
          path: '/api/public/web/deposit-threshold',
        });
        request.on('response', (response) => {
          response.resume();
          response.on('end', () => {
            outcomes.push({
              status: response.statusCode,
              connection: response.headers.connection,
              afterStop,
            });
            resolve();
          });
        });
        // An error resolves too: the loops end by reading it from the outcomes, and a rejection
        // would break the wait for all of them.
        request.on('error', (error: NodeJS.ErrnoException) => {
          outcomes.push({ error: error.code ?? error.message, afterStop });
          resolve();
        });
      });
    // Twenty loops share an agent of twenty sockets, so each can have a connection of its own and
    // none has to queue.
    const loops = Array.from({ length: 20 }, async () => {
      for (;;) {
        await read();
        if (outcomes.at(-1)?.error) return;
      }
    });

    // An upload that takes two seconds, and a client that stops inside its headers.
    const upload = rawClient(port);
    const stalled = rawClient(port);
    await Promise.all([upload.connected, stalled.connected]);
    const body = JSON.stringify({ username: 'nobody@example.com', password: 'not-the-password' });
    upload.socket.write(
      `PUT /api/public/mobile/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    stalled.socket.write('GET /api/public/web/deposit-threshold HTTP/1.1\r\nHost: x\r\n');
    // The 63 characters of the body make eight chunks, sent 250 ms apart. The signal comes after
    // about 250 ms, so most of the body is still to be sent.
    const chunks = body.match(/.{1,8}/g) ?? [];
    const sending = (async () => {
      for (const chunk of chunks) {
        upload.socket.write(chunk);
        await new Promise((resolve) => setTimeout(resolve, 2000 / chunks.length));
      }
    })();

    await new Promise((resolve) => setTimeout(resolve, 250));
    stopped = true;
    child.kill('SIGTERM');
    // The two raw clients never close their own side first, so this wait ends only if the server
    // closes both connections.
    await Promise.all([...loops, sending, upload.closed, stalled.closed]);
    expect(await exited).toBe(0);
    agent.destroy();

    const errors = outcomes.filter((o) => o.error);
    // Each loop stops at its first error, which gives twenty. A request dropped halfway would show
    // up here as another code, such as ECONNRESET.
    expect(errors.map((o) => o.error)).toEqual(Array(20).fill('ECONNREFUSED'));
    // Answers sent once the stop began close their connection; the clients' next connects are refused.
    const answered = outcomes.filter((o) => o.status);
    expect(answered.every((o) => o.status === 200)).toBe(true);
    // At least one request must have been sent after the stop began and still been answered, or
    // the closing of connections was never put to the test.
    expect(answered.filter((o) => o.afterStop && o.connection === 'close').length).toBeGreaterThan(0);
    expect(upload.state.error).toBe('');
    // A 400 with the sign-in message means that the whole body was read and the password checked,
    // though the stop began during the upload.
    expect(upload.state.data).toMatch(/^HTTP\/1\.1 400 /);
    expect(upload.state.data).toMatch(/Sign-in failed/);
    expect(stalled.state.error).toBe('');
    // The client that never finished its headers gets 408, request timeout, rather than a bare
    // close.
    expect(stalled.state.data).toMatch(/^HTTP\/1\.1 408 /);
    expect(stalled.state.data).toMatch(/application\/problem\+json/);
  });
});

describe('a first start killed while seeding', () => {
  it('leaves a database that the next start seeds', async () => {
    // The script's path is relative, so the child runs in the server's folder. The data folder is
    // its first argument, argv[2] in the script.
    const killed = spawn(process.execPath, ['--import', 'tsx', 'test/seed-killed.ts', dir], {
      cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
    });
    const signal = await new Promise((resolve) => killed.once('exit', (_code, sig) => resolve(sig)));
    // Guards the test itself: a script that failed earlier, or never reached the staff insert,
    // would not end by this signal.
    expect(signal).toBe('SIGKILL');

    const app = await buildServer({ settings: { dataDir: dir }, seedDemo: true });
    try {
      const { db } = app.salon;
      // The table name is put into the text because an SQL parameter can stand only for a value.
      const count = (table: string) =>
        (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      expect(count('staff')).toBeGreaterThan(0);
      expect(count('users')).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});
