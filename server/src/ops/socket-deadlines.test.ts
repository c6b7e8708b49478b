/*
 * Runs the socket sweep against a real HTTP server on the loopback address and measures how long
 * each client is left connected. `bareServer` starts the server with the sweep attached, and
 * `client` talks to it over a raw socket, so a case can send half a request or stray bytes. The
 * server, the sweep's stop function and the client sockets sit in variables shared by the file,
 * which the `afterEach` hook clears between cases. The last case uses an ordinary keep-alive
 * client to check that well-paced requests are answered.
 */
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { watchSocketDeadlines } from "./socket-deadlines.js";

/**
 * The lower bound on the measured time tells these limits apart: the dripped body must last at
 * least 1180 ms, so a close at 500 or 900 ms fails its case.
 */
const LIMITS = { headersTimeoutMs: 500, requestTimeoutMs: 1200, connectionTimeoutMs: 900 };
const SWEEP_MS = 100;
/**
 * An overrun is noticed only at the next sweep, up to 100 ms late; the other 600 ms absorb a busy
 * machine.
 */
const SLACK_MS = SWEEP_MS + 600;

let server: http.Server | undefined;
let stop: (() => void) | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // `server.close` calls back once its connections have ended, so the client sockets have to go
  // first or the hook could hang.
  for (const socket of sockets.splice(0)) socket.destroy();
  stop?.();
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  server = undefined;
});

/** A plain Node server with Node's own header, request and socket limits off: only the sweep holds. */
async function bareServer(): Promise<number> {
  server = http.createServer({ headersTimeout: 0, requestTimeout: 0, keepAliveTimeout: 60_000 }, (req, res) => {
    // Without reading the body `end` would not fire. Answering only then also means a half-sent
    // body has no response headers out, so the sweep can still write its 408.
    req.resume();
    req.on("end", () => res.end("ok"));
  });
  server.setTimeout(0);
  // Attached before `listen`, so the sweep's `connection` listener sees the first socket.
  stop = watchSocketDeadlines(server, LIMITS, SWEEP_MS);
  await new Promise<void>((done) => server!.listen(0, "127.0.0.1", done));
  return (server.address() as AddressInfo).port;
}

/** Sends `head`, then `drip` every 100 ms; resolves when the server closes the socket. */
function client(port: number, head: string, drip: string): Promise<{ afterMs: number; received: string }> {
  return new Promise((done) => {
    const socket = net.connect(port, "127.0.0.1");
    sockets.push(socket);
    let received = "";
    let timer: NodeJS.Timeout | undefined;
    const start = Date.now();
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => void (received += chunk));
    // Writing to a socket the server has just closed can raise an error, which would be uncaught
    // without a listener; `close` still follows and resolves the promise.
    socket.on("error", () => undefined);
    socket.once("connect", () => {
      socket.write(head);
      if (drip) timer = setInterval(() => !socket.destroyed && socket.write(drip), 100);
    });
    socket.once("close", () => {
      clearInterval(timer);
      done({ afterMs: Date.now() - start, received });
    });
  });
}

// Overrunning the header or request limit is answered with 408, while silence ends the socket with
// no answer. With part of a body and then nothing, the 900 ms silence limit comes before the 1200
// ms request limit, so nothing is received; a byte every 100 ms keeps resetting the silence clock,
// so the dripped body reaches 1200 ms.
describe("the service's own sweep, with Node's limits off", () => {
  it.each([
    { name: "a socket that sends nothing", head: "", drip: "", limit: LIMITS.headersTimeoutMs, answer: /^HTTP\/1\.1 408/ },
    {
      name: "headers that never end",
      head: "GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ",
      drip: "a",
      limit: LIMITS.headersTimeoutMs,
      answer: /^HTTP\/1\.1 408/,
    },
    {
      name: "a body dripped a byte at a time",
      head: "POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n",
      drip: "a",
      limit: LIMITS.requestTimeoutMs,
      answer: /^HTTP\/1\.1 408/,
    },
    {
      name: "part of a body, then silence",
      head: "POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\nab",
      drip: "",
      limit: LIMITS.connectionTimeoutMs,
      answer: /^$/,
    },
    {
      name: "blank lines after an answer on a kept-alive socket",
      head: "GET / HTTP/1.1\r\nHost: x\r\n\r\n",
      drip: "\r\n",
      limit: LIMITS.headersTimeoutMs,
      answer: /^HTTP\/1\.1 200[\s\S]*HTTP\/1\.1 408/,
    },
    {
      name: "a kept-alive socket left silent after its answer",
      head: "GET / HTTP/1.1\r\nHost: x\r\n\r\n",
      drip: "",
      limit: LIMITS.connectionTimeoutMs,
      answer: /^HTTP\/1\.1 200[^]*ok$/,
    },
  ])("closes $name", async ({ head, drip, limit, answer }) => {
    const port = await bareServer();
    const { afterMs, received } = await client(port, head, drip);
    expect(afterMs).toBeGreaterThanOrEqual(limit - 20);
    expect(afterMs).toBeLessThan(limit + SLACK_MS);
    expect(received).toMatch(answer);
  });

  it("lets requests that keep within the limits through, one after another on a kept-alive socket", async () => {
    const port = await bareServer();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<number>((done, fail) => {
        // The response has to be drained for `end` to fire and for the agent to reuse its socket.
        http.get({ host: "127.0.0.1", port, agent }, (res) => res.resume().on("end", () => done(res.statusCode ?? 0))).on("error", fail);
      });
    // longer together than every limit, each well within them
    for (let i = 0; i < 8; i++) {
      expect(await get()).toBe(200);
      await new Promise((r) => setTimeout(r, 250));
    }
    agent.destroy();
  });
});
