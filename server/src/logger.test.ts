/*
 * Checks two promises of the logger: credentials do not reach its output, and a slow or vanished
 * reader cannot hold up the service. The redaction tests write into an in-memory stream and search
 * the raw text, first with hand-made objects and then with requests through the whole app. The
 * destination tests use small fake streams that stall, record or fail, and step through turns of
 * the event loop to see when lines are queued, written or dropped.
 */
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { createLogger, redactUrl } from "./logger.js";

/**
 * Calls done at once, so a written line is in the array as soon as the write returns and can be
 * read without waiting.
 */
function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { lines, stream };
}

describe("logger", () => {
  it("blanks secrets wherever they stand in a logged object", () => {
    const { lines, stream } = capture();
    const log = createLogger("info", stream);
    // Covers three depths: password at the top, smsCode one level down under body, and token two
    // levels down, matched by the path with two wildcards.
    log.info({ password: "pw-top", body: { smsCode: "123456", newPassword: "pw-new" }, a: { b: { token: "tok-deep" } } }, "x");
    log.info({ headers: { authorization: "Bearer tok-header" }, newToken: { token: "tok-new" } }, "y");
    // An object under req passes through the serializer, which keeps only method, address and
    // remote address. The headers therefore vanish whole, while the signature is blanked inside
    // the address.
    log.info({ req: { method: "GET", url: "/x?sig=sig-secret", headers: { authorization: "Bearer tok-req" } } }, "z");
    const text = lines.join("");
    for (const secret of ["pw-top", "123456", "pw-new", "tok-deep", "tok-header", "tok-new", "sig-secret", "tok-req"])
      expect(text).not.toContain(secret);
    expect(text).toContain("[redacted]");
  });

  it("blanks credentials in request addresses", () => {
    // Blanking stops at the next & or #, so the parameters around a credential stay readable.
    expect(redactUrl("/files/local/a.png?expires=1&sig=abcdef")).toBe("/files/local/a.png?expires=1&sig=[redacted]");
    expect(redactUrl("/x?token=abc&y=1")).toBe("/x?token=[redacted]&y=1");
    expect(redactUrl("/api/db")).toBe("/api/db");
  });
});

describe("request logging", () => {
  it("keeps tokens, passwords and codes of requests out of the log", async () => {
    const { mkdtempSync, rmSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const path = await import("node:path");
    const { loadSettings } = await import("./settings.js");
    const { openStore } = await import("./store/index.js");
    const { buildApp } = await import("./app.js");
    const { loggerOptions } = await import("./logger.js");
    const dataDir = mkdtempSync(path.join(tmpdir(), "szan-log-"));
    const settings = loadSettings({ DATA_DIR: dataDir, TOKEN_SECRET: "log-test-secret-0123456789abcdef" }, { seed: false, dataDir });
    const store = await openStore(settings);
    // Logging at debug level also puts the more detailed lines under the search for secrets.
    const { lines, stream } = capture();
    const app = await buildApp({
      ctx: { settings, store, now: () => Date.parse("2025-06-01T00:00:00Z") },
      logger: { ...loggerOptions("debug"), stream },
    });
    try {
      await app.inject({
        method: "POST",
        url: "/api/auth/login-password?token=query-token",
        headers: { authorization: "Bearer header-token-value" },
        payload: { username: "someone", password: "body-password-value" },
      });
      await app.inject({ method: "POST", url: "/api/auth/login-sms", payload: { mobile: "13800000000", smsCode: "654321" } });
      await app.inject({ method: "GET", url: "/files/local/a.png?expires=1&sig=" + "ab".repeat(32) });
      const text = lines.join("");
      expect(text).toContain("/api/auth/login-password");
      // one line per answer, with its status
      const answered = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === "answered");
      // Three requests were injected, so three answer lines are expected, whatever the outcome of
      // each.
      expect(answered.map((l) => l.statusCode)).toHaveLength(3);
      expect(text).not.toContain("incoming request");
      for (const secret of ["header-token-value", "body-password-value", "654321", "query-token", "ab".repeat(32)]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      // The app closes before the store it uses, and the directory goes last, once nothing works
      // in it.
      await app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("non-blocking log destination", () => {
  it("holds a bounded amount for a stalled reader, drops the rest, then says how many it dropped", async () => {
    const { Writable: W } = await import("node:stream");
    const { nonBlockingDestination } = await import("./logger.js");
    const written: string[] = [];
    let release: (() => void) | undefined;
    const stalled = new W({
      highWaterMark: 16,
      write(chunk: Buffer, _enc, done) {
        written.push(chunk.toString());
        release = done; // the reader takes nothing more until released
      },
    });
    const out = nonBlockingDestination(stalled, 100);
    // The loop never yields, so everything stays queued. The limit is tested before a line is
    // added: at 28 characters each, the queue grows 0, 28, 56, 84, 112, so four lines get in and
    // the other 46 are dropped.
    for (let i = 0; i < 50; i++) out.write(`line ${i} ${"x".repeat(20)}\n`);
    expect(out.dropped).toBeGreaterThan(40);
    const flushed = out.flush(50);
    await flushed; // gives up after its time instead of waiting for the reader
    // Finishing one chunk can start the next write, which sets release again, so this repeats
    // until no write is waiting.
    const drain = async () => {
      while (release) {
        const next = release;
        release = undefined;
        next();
        await new Promise((r) => setImmediate(r));
      }
    };
    await drain();
    // The first line accepted after the drops puts the dropped count in front of itself, so the
    // report precedes "after" in the output.
    out.write("after\n");
    // Not awaited until the reader has been drained, as it would otherwise sit out its whole 50
    // ms.
    const last = out.flush(50);
    await drain();
    await last;
    const text = written.join("");
    expect(text).toMatch(new RegExp(`"${out.dropped} log lines dropped`));
    expect(text.endsWith("after\n")).toBe(true);
  });

  it("sends the lines of one turn of the event loop in one write, in order", async () => {
    const { Writable: W } = await import("node:stream");
    const { nonBlockingDestination } = await import("./logger.js");
    const writes: string[] = [];
    const out = nonBlockingDestination(new W({ write: (chunk: Buffer, _e, done) => (writes.push(chunk.toString()), done()) }));
    out.write("a\n");
    out.write("b\n");
    // Nothing has gone out yet, because the write is put off to the end of the current turn.
    expect(writes).toEqual([]);
    // The destination queued its own immediate first, so its write is done when this one resolves.
    await new Promise((r) => setImmediate(r));
    out.write("c\n");
    await out.flush(100);
    expect(writes).toEqual(["a\nb\n", "c\n"]);
  });

  it("stops writing once the reader is gone", async () => {
    const { Writable: W } = await import("node:stream");
    const { nonBlockingDestination } = await import("./logger.js");
    // The failure arrives as an error event on the stream, which would be thrown as uncaught if
    // the destination did not listen for it.
    const gone = new W({ write: (_c, _e, done) => done(Object.assign(new Error("write EPIPE"), { code: "EPIPE" })) });
    const out = nonBlockingDestination(gone);
    out.write("first\n");
    await new Promise((r) => setImmediate(r));
    expect(() => out.write("second\n")).not.toThrow();
    // Only the second line counts as dropped, since the first had already been handed to the
    // stream when it failed.
    expect(out.dropped).toBe(1);
    // Returns at its first check because the stream is no longer usable, without using up the
    // second it is given.
    await out.flush(1000);
  });
});
