/*
 * Starts a test service on a loopback port, keeps its log in memory and checks the line written
 * for an answered request. A test takes the service and its lines from `listeningWithLog`, sends
 * HTTP requests with fetch, waits until the expected number of "answered" lines has arrived and
 * then compares them. The service sits in a module variable so that `afterEach` closes it even
 * after a failed test; this leaves room for one service per test.
 */
import type { AddressInfo } from "node:net";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { loggerOptions } from "./logger.js";
import type { TrustProxy } from "./settings.js";
import { startTestService, type TestService } from "./testing/harness.js";
import { SETTLE_TIMEOUT_MS } from "./testing/waiting.js";

/**
 * `uid` is optional because JSON drops undefined values: a line without a signed-in caller has no
 * such key and reads back as undefined.
 */
interface AnsweredLine {
  level: number;
  msg: string;
  url: string;
  statusCode: number;
  remoteAddress?: string;
  uid?: string;
}

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/** A service on a free loopback port whose log lines are kept in memory. */
async function listeningWithLog(trustProxy: TrustProxy, level = "info") {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may hold several lines, and its closing newline leaves an empty piece that
      // `JSON.parse` would refuse, so empty pieces are dropped.
      lines.push(...chunk.toString().split("\n").filter(Boolean));
      done();
    },
  });
  service = await startTestService({ trustProxy }, undefined, { logger: { ...loggerOptions(level), stream } });
  await service.app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  // Parsed afresh at each call, so a poll sees lines that came in since the last one.
  const answered = () => lines.map((l) => JSON.parse(l) as AnsweredLine).filter((l) => l.msg === "answered");
  return { service, base, lines, answered };
}

const countConfig = (base: string, headers: Record<string, string>) =>
  fetch(`${base}/api/db`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify({ collection: "app_config", action: "count" }),
  });

describe("request lines", () => {
  it.each([
    { proxy: "trusted", trustProxy: ["127.0.0.1"], client: "203.0.113.7" },
    { proxy: "not trusted", trustProxy: false, client: "127.0.0.1" },
  ] as const)(
    "name the client as the proxy rule reads it ($proxy) and the signed-in caller, never the token or mobile",
    async ({ trustProxy, client }) => {
      const { service, base, lines, answered } = await listeningWithLog(trustProxy as TrustProxy);
      const mobile = "13912345678";
      const { uid, auth } = await service.user({ mobile });
      const forwarded = { "x-forwarded-for": "203.0.113.7" };
      // several requests on one kept-alive socket: the first, and those after it, name their own caller
      expect((await countConfig(base, { ...forwarded, ...auth })).status).toBe(200);
      // refused without a valid token, and logged all the same
      expect((await countConfig(base, forwarded)).status).toBe(401);
      expect((await countConfig(base, { ...forwarded, authorization: "Bearer not-a-token" })).status).toBe(401);
      expect((await countConfig(base, { ...forwarded, ...auth })).status).toBe(200);
      // a line is written once its answer has gone out, which may be just after the client has it
      await expect.poll(() => answered().length, { timeout: SETTLE_TIMEOUT_MS }).toBe(4);

      const seen = answered().map((l) => ({ remoteAddress: l.remoteAddress, uid: l.uid }));
      expect(seen).toEqual([
        { remoteAddress: client, uid },
        { remoteAddress: client, uid: undefined },
        { remoteAddress: client, uid: undefined },
        { remoteAddress: client, uid },
      ]);
      // Searches the whole log, not just the "answered" lines, so a token or mobile number logged
      // anywhere fails the test.
      const text = lines.join("\n");
      expect(text).not.toContain(auth.authorization.slice("Bearer ".length));
      expect(text).not.toContain(mobile);
    },
  );

  it.each([
    { level: "info", healthLines: [] },
    { level: "debug", healthLines: [20, 20] },
  ])("health checks are debug lines (service at $level)", async ({ level, healthLines }) => {
    const { base, answered } = await listeningWithLog(false, level);
    for (const path of ["/api/health", "/api/health?probe=1"]) expect((await fetch(`${base}${path}`)).status).toBe(200);
    expect((await fetch(`${base}/api/healthz`)).status).toBe(404);
    // One line for the 404, plus the health lines: 1 at level info, 3 at debug.
    await expect.poll(() => answered().length, { timeout: SETTLE_TIMEOUT_MS }).toBe(1 + healthLines.length);
    const lines = answered();
    // Matches the path exactly or with a query, so that `/api/healthz` is not counted as a health
    // check.
    expect(lines.filter((l) => l.url.startsWith("/api/health?") || l.url === "/api/health").map((l) => l.level)).toEqual(healthLines);
    // anything else stays at info
    expect(lines.filter((l) => l.url === "/api/healthz").map((l) => l.level)).toEqual([30]);
  });
});
