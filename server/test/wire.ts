import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Milliseconds from sending until the server closed the connection or answered. */
  elapsed: number;
}

/** Sends bytes exactly as given and reads the answer, for requests no HTTP client would make. */
export function rawRequest(url: string, bytes: string, waitMs = 5000): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(port), hostname);
    let data = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer within ${waitMs} ms`));
    }, waitMs);
    socket.on('data', (chunk) => (data += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ ...parseAnswer(data), elapsed: Date.now() - started });
    });
    socket.on('connect', () => {
      socket.write(bytes);
      // Half-close only when the request is complete, so a stalled request stays stalled.
    });
    // Ends once an answer arrived; the server may keep the connection otherwise.
    socket.on('data', () => {
      if (/\r\n\r\n/.test(data) && complete(data)) socket.end();
    });
  });
}

function complete(data: string): boolean {
  const { headers, body } = parseAnswer(data);
  const length = Number(headers['content-length'] ?? NaN);
  return Number.isNaN(length) ? false : Buffer.byteLength(body, 'latin1') >= length;
}

function parseAnswer(data: string): { status: number; headers: Record<string, string>; body: string } {
  const end = data.indexOf('\r\n\r\n');
  if (end < 0) return { status: 0, headers: {}, body: '' };
  const [statusLine, ...lines] = data.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: data.slice(end + 4) };
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The start command as an operator runs it, with the given environment over the usual one. */
export function startCommand(env: Record<string, string>): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
  });
}

/** Waits for the start command to print its address; answers it. */
export function listening(child: ChildProcessWithoutNullStreams): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/localhost:(\d+)/.exec(output);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

/** Runs the start command to its end; answers the exit code and what it printed. */
export function runToEnd(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = startCommand(env);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}
