import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { performance } from "node:perf_hooks";

export interface SocketLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
}

/** Node's own answer to a request that took too long, sent before the socket is closed. */
const REQUEST_TIMEOUT_ANSWER = "HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";

interface Watched {
  socket: Socket;
  /** Bytes moved either way at the last sweep, and when they last changed. */
  moved: number;
  movedAt: number;
  /** When the request now arriving began (its first byte seen, or the socket opened); unset between requests. */
  startedAt: number | undefined;
  /** Bytes read when the last answer was done: more means the next request has begun. */
  readMark: number;
  /** The request still arriving, and the answer not yet sent. */
  req: IncomingMessage | undefined;
  res: ServerResponse | undefined;
}

/**
 * Holds every socket to the header, whole-request and silence limits by its own clock. Node's
 * connection sweep only watches a request once the parser has begun one, so bytes that begin none
 * (blank lines between requests) kept a kept-alive socket open without any limit; one shared sweep
 * over the open sockets, a few times within the shortest limit, closes whatever overstays.
 */
export function watchSocketDeadlines(server: Server, limits: SocketLimits, sweepEveryMs: number): () => void {
  const watched = new Map<Socket, Watched>();
  const now = () => performance.now();

  server.on("connection", (socket: Socket) => {
    const at = now();
    watched.set(socket, { socket, moved: 0, movedAt: at, startedAt: at, readMark: 0, req: undefined, res: undefined });
    socket.once("close", () => watched.delete(socket));
  });

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const w = watched.get(req.socket);
    if (!w) return;
    // headers in before a sweep saw its first byte, or one request queued behind another
    if (w.startedAt === undefined || w.req !== undefined) w.startedAt = now();
    w.req = req;
    w.res = res;
    res.once("close", () => {
      if (w.res !== res) return;
      w.res = undefined;
      if (w.req === undefined || w.req.complete) betweenRequests(w);
    });
  });

  function betweenRequests(w: Watched): void {
    w.req = undefined;
    w.startedAt = undefined;
    w.readMark = w.socket.bytesRead;
  }

  function timedOut(w: Watched): void {
    if (w.socket.writable && !w.res?.headersSent) w.socket.write(REQUEST_TIMEOUT_ANSWER);
    w.socket.destroy();
  }

  function sweep(): void {
    const at = now();
    for (const w of watched.values()) {
      if (w.socket.destroyed) continue;
      const moved = w.socket.bytesRead + w.socket.bytesWritten;
      if (moved !== w.moved) {
        w.moved = moved;
        w.movedAt = at;
      } else if (at - w.movedAt >= limits.connectionTimeoutMs) {
        w.socket.destroy();
        continue;
      }
      if (w.req !== undefined) {
        if (!w.req.complete) {
          if (w.startedAt !== undefined && at - w.startedAt >= limits.requestTimeoutMs) timedOut(w);
          continue;
        }
        if (w.res === undefined) betweenRequests(w);
        else w.req = undefined;
      }
      if (w.res !== undefined) continue;
      if (w.startedAt === undefined && w.socket.bytesRead > w.readMark) w.startedAt = at;
      if (w.startedAt !== undefined && at - w.startedAt >= limits.headersTimeoutMs) timedOut(w);
    }
  }

  const timer = setInterval(sweep, sweepEveryMs);
  timer.unref();
  return () => clearInterval(timer);
}
