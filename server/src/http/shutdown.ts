import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import net, { type Socket } from 'node:net';
import { Problem, PROBLEM_TYPE, problemBody } from '../domain/problem.js';
import { rawProblem } from './plugins/errors.js';

/** Idle connections stay open this long after the last answer, for requests already on their way. */
const QUIET_MS = 250;

const timedOut = () => new Problem(408, 'Request Timeout', 'The request took too long to arrive.');

/**
 * Stops a server without resetting any request it received: it refuses new connections at once,
 * answers every request that arrived before or arrives on an open connection meanwhile (with
 * `Connection: close`), closes idle connections once the answers are out, answers 408 to clients
 * still sending when the grace time is over, and closes the app last.
 */
export class GracefulStop {
  private readonly sockets = new Set<Socket>();
  private readonly answering = new Map<Socket, ServerResponse>();
  private stopping: Promise<void> | undefined;
  private lastAnswer = 0;
  private wake: () => void = () => undefined;

  constructor(private readonly app: FastifyInstance) {
    const server: Server = app.server;
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => {
        this.sockets.delete(socket);
        this.wake();
      });
    });
    // Ahead of the app's own listener, so the header is there before anything is written.
    server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket;
      this.answering.set(socket, response);
      if (this.stopping) response.setHeader('Connection', 'close');
      response.once('close', () => {
        if (this.answering.get(socket) === response) this.answering.delete(socket);
        this.lastAnswer = Date.now();
        this.wake();
      });
    });
  }

  stop(graceMs: number): Promise<void> {
    this.stopping ??= this.drain(graceMs);
    return this.stopping;
  }

  private async drain(graceMs: number): Promise<void> {
    const server = this.app.server;
    const deadline = Date.now() + graceMs;
    // Only the listening socket: the http server's own close would drop idle connections now.
    net.Server.prototype.close.call(server);
    for (const response of this.answering.values()) {
      if (!response.headersSent) response.setHeader('Connection', 'close');
    }
    this.lastAnswer = Date.now();

    let idleClosed = false;
    while (this.sockets.size > 0 && Date.now() < deadline) {
      if (!idleClosed && this.answering.size === 0 && Date.now() - this.lastAnswer >= QUIET_MS) {
        // Connections in the middle of a request are not idle and stay.
        server.closeIdleConnections();
        idleClosed = true;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(50, Math.max(0, deadline - Date.now())));
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = () => undefined;
    }

    server.closeIdleConnections();
    for (const socket of this.sockets) {
      const response = this.answering.get(socket);
      if (!response) {
        // Still sending its headers.
        if (socket.writable) rawProblem(socket, timedOut());
        socket.destroySoon();
      } else if (!response.headersSent && !response.req.complete) {
        const problem = timedOut();
        response.writeHead(problem.status, { 'Content-Type': PROBLEM_TYPE, Connection: 'close' });
        response.end(JSON.stringify(problemBody(problem)));
        socket.destroySoon();
      } else {
        socket.destroy();
      }
    }
    await this.app.close();
  }
}
