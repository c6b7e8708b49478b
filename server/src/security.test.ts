/*
 * Builds a throwaway app directory, starts one service over it and checks, through requests
 * injected into the app, the security headers, cache lifetimes and choice of precompressed copies.
 * The setup writes the files once and the tests only read them, so they share the service in
 * whatever order they run. The last test starts a second service of its own, pointed at a
 * directory that does not exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing/harness.js";
import { NO_BUILD_TEXT } from "./serve-app.js";

/**
 * Maps each directive name to its sources: `img-src 'self' data:` becomes key `img-src` with value
 * `'self' data:`. An absent header turns into the text "undefined", so the comparison fails with a
 * readable difference instead of a thrown error.
 */
function directives(header: string | string[] | number | undefined): Record<string, string> {
  return Object.fromEntries(
    String(header)
      .split(";")
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.split(" ")[0]!, d.split(" ").slice(1).join(" ")]),
  );
}

describe("security headers and the served app", () => {
  let dist: string;
  let svc: TestService;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), "szan-dist-"));
    mkdirSync(path.join(dist, "assets"));
    writeFileSync(path.join(dist, "index.html"), '<!doctype html><script type="module" src="/assets/index-abc123.js"></script>');
    writeFileSync(path.join(dist, "assets", "index-abc123.js"), "console.log(1)");
    // Really present on disk, so the 404 for `/.env` below proves a refusal and not just an absent
    // file.
    writeFileSync(path.join(dist, ".env"), "SECRET=1");
    // The three copies hold different plain words, not real compressed data, so a response body
    // tells which file was sent.
    writeFileSync(path.join(dist, "assets", "app-def456.js"), "plain");
    writeFileSync(path.join(dist, "assets", "app-def456.js.br"), "brotli");
    writeFileSync(path.join(dist, "assets", "app-def456.js.gz"), "gzip");
    svc = await startTestService({ appDist: dist });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("puts the policy on API answers, error answers and the app alike", async () => {
    // Statuses are not compared here, as the headers must be there whatever the outcome.
    for (const url of ["/", "/assets/index-abc123.js", "/api/no-such-route", "/files/local/x.png"]) {
      const res = await svc.app.inject({ method: "GET", url });
      const csp = directives(res.headers["content-security-policy"]);
      expect(csp, url).toMatchObject({
        "default-src": "'self'",
        "script-src": "'self'",
        "connect-src": "'self'",
        "object-src": "'none'",
        "frame-ancestors": "'self'",
        "img-src": "'self' data: blob: https: http:",
        "frame-src": "https: http:",
      });
      expect(csp["script-src"]).not.toContain("unsafe");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["x-frame-options"]).toBe("SAMEORIGIN");
      // Requiring embedder policy would block cross-origin images and frames that don't opt in,
      // though the policy above admits them.
      expect(res.headers["cross-origin-embedder-policy"]).toBeUndefined();
    }
    const api = await svc.app.inject({ method: "POST", url: "/api/db", payload: { collection: "foods", action: "find" } });
    expect(api.headers["content-security-policy"]).toContain("default-src 'self'");
  });

  it("serves index.html unchached and hashed assets for a year, nothing hidden", async () => {
    const index = await svc.app.inject({ method: "GET", url: "/" });
    expect(index.statusCode).toBe(200);
    expect(index.headers["content-type"]).toMatch(/^text\/html/);
    // `no-cache` allows storing but forces revalidation, so a new build's asset names are picked
    // up.
    expect(index.headers["cache-control"]).toBe("no-cache");
    const asset = await svc.app.inject({ method: "GET", url: "/assets/index-abc123.js" });
    // 365 × 86400 = 31536000 seconds; this holds only while changed content gets a new file name.
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    for (const url of ["/.env", "/../package.json", "/assets/none.js"]) {
      expect((await svc.app.inject({ method: "GET", url })).statusCode, url).toBe(404);
    }
  });

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the body expected;
  // the first row shows brotli winning when both are accepted.
  it.each([
    ["br, gzip", "br", "brotli"],
    ["gzip, deflate", "gzip", "gzip"],
    ["identity", undefined, "plain"],
  ])("sends the copy made by the build that %s accepts, varying by encoding", async (accept, encoding, body) => {
    const res = await svc.app.inject({ method: "GET", url: "/assets/app-def456.js", headers: { "accept-encoding": accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.body).toBe(body);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    // Without this, a shared cache could hand a brotli copy to a client that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("sends a file without compressed copies as it is", async () => {
    const res = await svc.app.inject({ method: "GET", url: "/assets/index-abc123.js", headers: { "accept-encoding": "br" } });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe("console.log(1)");
  });

  it("says how to build the app when there is no build", async () => {
    const bare = await startTestService({ appDist: path.join(dist, "missing") });
    try {
      const res = await bare.app.inject({ method: "GET", url: "/" });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(NO_BUILD_TEXT);
      expect(res.headers["content-security-policy"]).toContain("default-src 'self'");
    } finally {
      // Runs even when an expectation fails, so the second service never outlives its test.
      await bare.close();
    }
  });
});
