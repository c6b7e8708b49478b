/*
 * Runs the health route against each database engine under test, in its three states: answering,
 * closed and hanging. Each test starts its own service, and `afterEach` restores the timers and
 * closes it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorCode } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { enginesUnderTest } from "../store/test-engines.js";
import { HEALTH_PING_TIMEOUT_MS } from "./health.js";

const { engines } = enginesUnderTest();

describe.each(engines)("GET /api/health on $name", (engine) => {
  let service: TestService | undefined;
  afterEach(async () => {
    // Real timers come back first, so that closing the service cannot wait on a faked one.
    vi.useRealTimers();
    await service?.close();
    service = undefined;
  });

  it("answers 200 without a token while the database answers, 503 once it does not", async () => {
    service = await startTestService({}, engine);
    const up = await service.app.inject({ method: "GET", url: "/api/health" });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ code: 0, status: "ok" });
    expect(up.headers["cache-control"]).toBe("no-store");

    // Closes only the store; the web service keeps running and has to report the failure itself.
    await service.ctx.store.close();
    const down = await service.app.inject({ method: "GET", url: "/api/health" });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ code: ErrorCode.SERVICE_UNAVAILABLE, message: expect.any(String) });
    // nothing of the setup leaks into the answer
    expect(down.body).not.toMatch(/postgres|sqlite|app\.db|not open|ended|pool/i);
  });

  it("answers 503 when the database hangs", async () => {
    service = await startTestService({}, engine);
    // This ping never settles, so only the route's own time limit can end the request.
    vi.spyOn(service.ctx.store, "ping").mockReturnValue(new Promise(() => undefined));
    // Faked after the start, and only these two functions, so the rest of the request runs as
    // usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const answer = service.app.inject({ method: "GET", url: "/api/health" });
    // Moves 2001 ms ahead, just past the limit, without really waiting.
    await vi.advanceTimersByTimeAsync(HEALTH_PING_TIMEOUT_MS + 1);
    expect((await answer).statusCode).toBe(503);
  });
});
