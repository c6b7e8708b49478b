/*
 * Checks which origins may read the service's answers from a browser, by looking at the headers of
 * injected preflights and calls. The first group uses one service with its default origins: the
 * phone shell's are echoed back, and near misses get no cross-origin headers. The second starts
 * its own service with a configured list, which must replace the defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/harness.js";

const PHONE = "capacitor://localhost";
/**
 * What a browser asks before the real call; together with `origin`, the requested method is what
 * marks an OPTIONS request as a preflight.
 */
const PREFLIGHT = {
  "access-control-request-method": "POST",
  "access-control-request-headers": "authorization,content-type,x-client-info",
};

describe("calls from the phone shell", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it.each(["capacitor://localhost", "https://localhost", "http://localhost"])("answers a preflight and a call from %s", async (origin) => {
    const preflight = await service.app.inject({ method: "OPTIONS", url: "/api/db", headers: { origin, ...PREFLIGHT } });
    expect(preflight.statusCode).toBe(204);
    // The origin itself comes back, not `*`, so the permission holds for that one caller.
    expect(preflight.headers["access-control-allow-origin"]).toBe(origin);
    // Header names ignore case and the list may have spaces after its commas, so both are evened
    // out before comparing.
    const allowed = String(preflight.headers["access-control-allow-headers"])
      .toLowerCase()
      .split(",")
      .map((h) => h.trim());
    expect(allowed).toEqual(expect.arrayContaining(["authorization", "content-type", "x-client-info"]));
    expect(String(preflight.headers["access-control-allow-methods"])).toContain("POST");
    expect(preflight.headers["access-control-allow-credentials"]).toBeUndefined();

    // A browser also needs the permission on the real answer, not only on the preflight.
    const { auth } = await service.user();
    const call = await service.app.inject({
      method: "POST",
      url: "/api/db",
      headers: { origin, ...auth },
      payload: { collection: "app_config", action: "count" },
    });
    expect(call.statusCode).toBe(200);
    expect(call.headers["access-control-allow-origin"]).toBe(origin);
    // The answer depends on the origin, so a cache must not hand one origin's copy to another.
    expect(String(call.headers.vary)).toMatch(/origin/i);
  });

  it.each(["https://evil.example", "null", "capacitor://localhost.evil.example", "http://localhost:8080", "CAPACITOR://LOCALHOST/x"])(
    "gives %s no cross-origin headers",
    async (origin) => {
      const preflight = await service.app.inject({ method: "OPTIONS", url: "/api/db", headers: { origin, ...PREFLIGHT } });
      expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
      expect(preflight.headers["access-control-allow-headers"]).toBeUndefined();
      const call = await service.app.inject({ method: "GET", url: "/api/health", headers: { origin } });
      // The call is still answered: without the header it is the browser that keeps the answer
      // from the page.
      expect(call.statusCode).toBe(200);
      expect(call.headers["access-control-allow-origin"]).toBeUndefined();
    },
  );

  it("lets the shell show files in <img> but keeps API answers same-origin", async () => {
    // Only the policy header is checked, so the file need not exist nor the signature be right.
    const file = await service.app.inject({ method: "GET", url: "/files/local/none.png?expires=1&sig=x", headers: { origin: PHONE } });
    expect(file.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    const api = await service.app.inject({ method: "GET", url: "/api/health", headers: { origin: PHONE } });
    // This policy governs loads such as `<img>`; a CORS call from the shell is still allowed by
    // the header checked next.
    expect(api.headers["cross-origin-resource-policy"]).toBe("same-origin");
    expect(api.headers["access-control-allow-origin"]).toBe(PHONE);
  });
});

describe("CORS_ORIGINS", () => {
  it("replaces the default origins", async () => {
    const service = await startTestService({ corsOrigins: ["https://app.example.com"] });
    // This service belongs to the test alone, so `finally` closes it even when an expectation
    // fails.
    try {
      const ok = await service.app.inject({
        method: "OPTIONS",
        url: "/api/db",
        headers: { origin: "https://app.example.com", ...PREFLIGHT },
      });
      expect(ok.headers["access-control-allow-origin"]).toBe("https://app.example.com");
      // The phone's origin is a default, so its absence here shows that the list was replaced, not
      // extended.
      const gone = await service.app.inject({ method: "OPTIONS", url: "/api/db", headers: { origin: PHONE, ...PREFLIGHT } });
      expect(gone.headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await service.close();
    }
  });
});
