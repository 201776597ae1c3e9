import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

/** A request must arrive whole, header and body, within this time, its header within the first. */
export const HEADERS_TIMEOUT_MS = 5_000;
export const REQUEST_TIMEOUT_MS = 10_000;
/** How often Node looks for requests past those limits. */
export const TIMEOUT_CHECK_MS = 1_000;
/** How long answers under way at shutdown may still take before their connections are cut. */
export const SHUTDOWN_GRACE_MS = 10_000;

/**
 * The server's open connections, so that shutdown can end them: Node's server.close() waits
 * for every one, and closes by itself only those between requests, not one whose request is
 * still arriving.
 */
export class Connections {
  private readonly sockets = new Set<Socket>();
  /** The request each connection is answering, once it has arrived whole. */
  private readonly answering = new Map<Socket, IncomingMessage>();
  private closing = false;

  constructor(server: Server) {
    server.on('connection', (socket: Socket) => {
      if (this.closing) return void socket.destroy();
      this.sockets.add(socket);
      socket.once('close', () => {
        this.sockets.delete(socket);
        this.answering.delete(socket);
      });
    });
    server.on('request', (request: IncomingMessage, response) => {
      const { socket } = request;
      this.answering.set(socket, request);
      response.once('close', () => {
        if (this.answering.get(socket) === request) this.answering.delete(socket);
        // Past its answer, a connection only holds the shutdown up.
        if (this.closing) socket.end();
      });
    });
  }

  /**
   * Cuts every connection at once but those answering a request that arrived whole; those
   * end after their answer, or are cut once `graceMs` have passed. Returns a cancel for
   * that deadline.
   */
  shutdown(graceMs: number): () => void {
    this.closing = true;
    for (const socket of this.sockets) {
      if (!this.answering.get(socket)?.complete) socket.destroy();
    }
    const deadline = setTimeout(() => {
      for (const socket of this.sockets) socket.destroy();
    }, graceMs);
    return () => clearTimeout(deadline);
  }
}
