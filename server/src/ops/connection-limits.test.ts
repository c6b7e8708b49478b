/*
 * Opens raw TCP sockets to services on a real port and measures when each is cut off, because
 * header, body, idle and silence limits act on sockets that an injected request does not have.
 * `slowClient` sends a beginning and then drips bytes, and its `closed` promise gives the time and
 * the text received. Each test starts its own service with short limits and compares that time
 * with the limit plus the sweep's delay. The second group first lets a kept-alive socket be closed
 * as idle, then repeats the attempts on the same service.
 */
import net from "node:net";
import { describe, expect, it } from "vitest";
import { listeningServices } from "../testing/listening.js";
import { connectionsCheckingInterval } from "./connection-limits.js";

const { listening, sockets } = listeningServices();

interface RawClient {
  socket: net.Socket;
  /** Resolves with the ms from connect to close, and what the server sent. */
  closed: Promise<{ afterMs: number; received: string }>;
}

/** A client that sends `head`, then one byte of `drip` every `everyMs` for as long as it can. */
function slowClient(port: number, head: string, drip = "a", everyMs = 150): Promise<RawClient> {
  // Settles on connecting, not on closing, so a test can do other work while the socket is held.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    sockets.push(socket);
    let received = "";
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => void (received += chunk));
    // A socket error without a listener would be thrown and end the test run; a server that cuts
    // off a dripping client can cause one. The close event still follows and settles `closed`.
    socket.once("error", () => undefined);
    socket.once("connect", () => {
      // The clock starts when the client sees the connection, which is not exactly when the server
      // starts counting; the lower bounds therefore allow 50 ms.
      const start = Date.now();
      const closed = new Promise<{ afterMs: number; received: string }>((done) => {
        socket.once("close", () => {
          // Without this the interval would go on firing after the socket is gone.
          clearInterval(timer);
          done({ afterMs: Date.now() - start, received });
        });
      });
      socket.write(head);
      timer = setInterval(() => {
        if (!socket.destroyed) socket.write(drip);
      }, everyMs);
      // `closed` is wrapped in an object because resolving with the promise itself would make the
      // caller wait for the close.
      resolve({ socket, closed });
    });
    // Matters only before the connection is made; later the promise is settled and a rejection
    // changes nothing.
    socket.once("error", reject);
  });
}

/**
 * Asks over a separate connection, so it shows that the service answers others while a slow socket
 * is held. Reading the body to its end lets `fetch` release its connection.
 */
async function healthy(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/api/health`);
  await res.arrayBuffer();
  return res.status;
}

/**
 * The shortest limit here, 600 ms, gives a sweep every 120 ms, so the slack is 920 ms: endless
 * headers must be cut off between 550 and 1520 ms, a slow body between 1150 and 2120 ms. The
 * silence limit of 5000 ms stays out of the way.
 */
const LIMITS = { headersTimeoutMs: 600, requestTimeoutMs: 1200, keepAliveTimeoutMs: 400, connectionTimeoutMs: 5000 };
/** Node may notice a limit up to one sweep late; the rest covers a busy machine. */
const SLACK_MS = connectionsCheckingInterval(LIMITS) + 800;

describe("slow clients on a real port", () => {
  it.each([
    {
      name: "headers that never end",
      head: "GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ",
      limit: LIMITS.headersTimeoutMs,
    },
    {
      name: "a body sent a byte at a time",
      head: "POST /api/db HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n",
      limit: LIMITS.requestTimeoutMs,
    },
  ])("cuts off $name within its limit while serving others", async ({ head, limit }) => {
    const port = await listening(LIMITS);
    const slow = await slowClient(port, head);
    expect(await healthy(port)).toBe(200);
    const { afterMs, received } = await slow.closed;
    expect(afterMs).toBeLessThan(limit + SLACK_MS);
    expect(afterMs).toBeGreaterThanOrEqual(limit - 50);
    // A client cut off in the middle of sending may see the socket close without the 408, so both
    // outcomes pass.
    expect(received === "" || received.startsWith("HTTP/1.1 408")).toBe(true);
    expect(await healthy(port)).toBe(200);
  });

  it("closes a kept-alive socket that stays idle", async () => {
    const port = await listening(LIMITS);
    // The request is complete and the next write is a minute away, so after its answer the socket
    // is idle.
    const client = await slowClient(port, "GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n", "", 60_000);
    const { afterMs, received } = await client.closed;
    expect(received).toMatch(/^HTTP\/1\.1 200/);
    // Node waits one second beyond the limit before it closes an idle kept-alive socket
    expect(afterMs).toBeLessThan(LIMITS.keepAliveTimeoutMs + 1000 + SLACK_MS);
  });

  it("refuses sockets beyond the cap and serves again once one closes", async () => {
    // The long header and request limits keep the two silent sockets open, so that the cap alone
    // decides what happens to the third.
    const port = await listening({ maxConnections: 2, headersTimeoutMs: 5000, requestTimeoutMs: 5000 });
    const held = [await slowClient(port, "", "", 60_000), await slowClient(port, "", "", 60_000)];
    const extra = await slowClient(port, "GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n", "", 60_000);
    // The connection itself succeeds, since the server closes the socket only after accepting it;
    // the refusal shows as a close with nothing received.
    const refused = await extra.closed;
    expect(refused.received).toBe("");
    held[0].socket.destroy();
    await held[0].closed;
    // the server learns of the closed socket a moment later
    await new Promise((r) => setTimeout(r, 100));
    // The second held socket is still open, so this request takes the one place that was freed.
    expect(await healthy(port)).toBe(200);
    held[1].socket.destroy();
  });
});

/** A kept-alive request whose socket the service then closes as idle. */
async function keptAliveThenIdle(port: number): Promise<void> {
  // Waits for the service to close the socket, so the idle limit has already run once before the
  // caller opens its own client.
  const client = await slowClient(port, "GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n", "", 60_000);
  const { received } = await client.closed;
  expect(received).toMatch(/^HTTP\/1\.1 200/);
}

/** When the socket closed, or that it was still open `waitMs` after connecting. */
async function closedWithin(client: RawClient, waitMs: number): Promise<{ afterMs: number; received: string } | "still open"> {
  // The timer is set while the promise is being built, so it exists when `finally` clears it;
  // otherwise a quick close would leave it pending.
  let timer: NodeJS.Timeout | undefined;
  const open = new Promise<"still open">((done) => (timer = setTimeout(() => done("still open"), waitMs)));
  return Promise.race([client.closed, open]).finally(() => clearTimeout(timer));
}

describe("limits after the service has served kept-alive traffic", () => {
  // the silence limit is the shortest here, so a half-sent request that goes quiet meets it first
  const AFTER = { headersTimeoutMs: 800, requestTimeoutMs: 2000, keepAliveTimeoutMs: 300, connectionTimeoutMs: 1400 };
  // The shortest limit, 800 ms, gives a sweep every 160 ms and a slack of 960 ms, so a case ended
  // by the header limit must close between 750 and 1760 ms.
  const slack = connectionsCheckingInterval(AFTER) + 800;

  // Each case is built to meet one limit. Dripped bytes keep a socket from being silent, so a
  // dripped body lasts until the request limit of 2000 ms, while the same body gone quiet ends at
  // 1400 ms with no answer at all. Blank lines after an answer count as the start of a new
  // request, so the header limit ends them: a 200 is followed by a 408.
  it.each([
    {
      name: "a request line and headers that never end, then silence",
      head: "POST /api/auth/login-sms HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n",
      drip: "",
      limit: AFTER.headersTimeoutMs,
      answer: /^HTTP\/1\.1 408/,
    },
    {
      name: "headers dripped a byte at a time",
      head: "POST /api/auth/login-sms HTTP/1.1\r\nHost: x\r\nX-Slow: ",
      drip: "a",
      limit: AFTER.headersTimeoutMs,
      answer: /^HTTP\/1\.1 408/,
    },
    {
      name: "a body dripped a byte at a time",
      head: "POST /api/auth/login-sms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{",
      drip: " ",
      limit: AFTER.requestTimeoutMs,
      answer: /^HTTP\/1\.1 408/,
    },
    {
      name: "headers and part of a body, then silence",
      head: "POST /api/auth/login-sms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{",
      drip: "",
      limit: AFTER.connectionTimeoutMs,
      answer: /^$/,
    },
    {
      name: "blank lines dripped on a kept-alive socket after its answer",
      head: "GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n",
      drip: "\r\n",
      limit: AFTER.headersTimeoutMs,
      answer: /^HTTP\/1\.1 200[\s\S]*HTTP\/1\.1 408/,
    },
  ])("cuts off $name", async ({ head, drip, limit, answer }) => {
    const port = await listening(AFTER);
    await keptAliveThenIdle(port);
    // Without a drip the interval is a minute, longer than the test waits, so the client stays
    // truly silent.
    const slow = await slowClient(port, head, drip || "", drip ? 150 : 60_000);
    // Waits a second beyond the latest time allowed, so a late close is reported with its time
    // rather than as still open.
    const outcome = await closedWithin(slow, limit + slack + 1000);
    expect(outcome).not.toBe("still open");
    // The expectation above has already failed in that case; the return tells TypeScript that
    // `outcome` is the object from here on.
    if (outcome === "still open") return;
    expect(outcome.afterMs).toBeLessThan(limit + slack);
    expect(outcome.afterMs).toBeGreaterThanOrEqual(limit - 50);
    expect(outcome.received).toMatch(answer);
    expect(await healthy(port)).toBe(200);
  });
});
