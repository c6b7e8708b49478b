import http from "node:http";
import net from "node:net";
import { describe, expect, it } from "vitest";
import { ErrorCode } from "@shanzhian/protocol";
import { listeningServices } from "../testing/listening.js";

const { listening, sockets } = listeningServices();

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Opens a socket from 127.0.0.1 that sends `head` and holds on; resolves once it is connected. */
function holder(port: number, head = ""): Promise<net.Socket> {
  return new Promise((done, fail) => {
    const socket = net.connect(port, "127.0.0.1");
    sockets.push(socket);
    socket.on("error", () => undefined);
    socket.once("connect", () => {
      if (head) socket.write(head);
      done(socket);
    });
    socket.once("close", () => fail(new Error("closed before connecting")));
  });
}

/** GET /api/health from the given local address; the status, or "refused" when the socket is closed unanswered. */
function health(
  port: number,
  localAddress: string,
  headers: Record<string, string> = {},
): Promise<{ status: number | "refused"; body: string }> {
  return new Promise((done) => {
    const req = http.get({ host: "127.0.0.1", port, path: "/api/health", localAddress, headers, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", () => done({ status: "refused", body: "" }));
  });
}

describe("sockets per address", () => {
  it("answers /api/health to others throughout a 1,200-socket flood from one address", async () => {
    const port = await listening({});
    const flood: net.Socket[] = [];
    const closed = new Set<net.Socket>();
    const open = () => flood.length - closed.size;
    // In waves, each refused before the next: a connection the kernel drops from a full accept
    // queue looks open to its client and is never seen by the service, and a busy machine (the
    // suites run side by side) accepts slowly. The refusals reach the clients a moment after
    // their connect, which on such a machine can pass a second.
    for (let wave = 0; wave < 12; wave++) {
      const opened = Array.from({ length: 100 }, () => net.connect(port, "127.0.0.1"));
      flood.push(...opened);
      sockets.push(...opened);
      await Promise.all(
        opened.map(
          (socket) =>
            new Promise<void>((done) => {
              socket.on("error", () => undefined);
              socket.once("close", () => {
                closed.add(socket);
                done();
              });
              socket.once("connect", () => done());
            }),
        ),
      );
      for (let i = 0; i < 200 && open() > 100; i++) await pause(50);
    }
    expect(open()).toBe(100);
    expect((await health(port, "127.0.0.2")).status).toBe(200);
    expect((await health(port, "127.0.0.1")).status).toBe("refused");

    for (const socket of flood) socket.destroy();
    await pause(200);
    expect((await health(port, "127.0.0.1")).status).toBe(200);
  });

  it("behind a trusted proxy, counts the open requests of the client it names, not the proxy's sockets", async () => {
    const port = await listening({ trustProxy: ["loopback"], maxConnectionsPerAddress: 2 });
    const halfSent = (client: string) =>
      `POST /api/auth/login-sms HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n`;
    const held = [await holder(port, halfSent("203.0.113.5")), await holder(port, halfSent("203.0.113.5"))];
    await pause(200);

    const refused = await health(port, "127.0.0.1", { "x-forwarded-for": "203.0.113.5" });
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toMatchObject({ code: ErrorCode.RATE_LIMITED });
    // the proxy's own sockets beyond the cap are served, for another client
    expect((await health(port, "127.0.0.1", { "x-forwarded-for": "203.0.113.6" })).status).toBe(200);

    for (const socket of held) socket.destroy();
    await pause(200);
    expect((await health(port, "127.0.0.1", { "x-forwarded-for": "203.0.113.5" })).status).toBe(200);
  });

  it("without a trusted proxy, a forwarded address does not lift the cap", async () => {
    const port = await listening({ maxConnectionsPerAddress: 2 });
    await holder(port);
    await holder(port);
    await pause(100);
    expect((await health(port, "127.0.0.1", { "x-forwarded-for": "203.0.113.7" })).status).toBe("refused");
    expect((await health(port, "127.0.0.2")).status).toBe(200);
  });
});
