/*
 * Checks on each engine that a second instance started by the harness works on the first one's
 * database.
 */
import { afterEach, describe, expect, it } from "vitest";
import { enginesUnderTest } from "../store/test-engines.js";
import { startTestService, type TestService } from "./harness.js";

const { engines } = enginesUnderTest();

describe.each(engines)("test service on $name", (engine) => {
  let service: TestService;
  afterEach(async () => service.close());

  it("runs a second instance on the same database", async () => {
    service = await startTestService({}, engine);
    const { auth } = await service.user({ nickname: "甲" });
    const other = await service.another();
    // The token was issued through the first instance; code 0 shows that the second accepts it.
    const res = await other.app.inject({ method: "GET", url: "/api/auth/me", headers: auth });
    expect(res.json()).toMatchObject({ code: 0 });
  });
});
