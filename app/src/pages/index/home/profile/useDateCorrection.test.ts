/*
 * Covers the request for a corrected discharge date: a mark with the current time is written to
 * the user's own record, and the customer-service path opens whether or not that write succeeds.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ref } from "vue";
import type { UserRecord } from "@shanzhian/protocol";
import { FAKE_NOW, type FakePlatform } from "@/platform/fake";
import { useDateCorrection } from "./useDateCorrection";
import { acceptingPlatform, user } from "./profile-testing";

let fake: FakePlatform;
beforeEach(() => {
  fake = acceptingPlatform();
});

/**
 * The spy stands in for opening customer service, so its calls can be counted apart from the
 * database requests.
 */
function setup(record: UserRecord) {
  const userInfo = ref<UserRecord | null>(record);
  const openService = vi.fn();
  return { userInfo, openService, correction: useDateCorrection({ userInfo, openService }) };
}

describe("asking the desk to correct the discharge date", () => {
  // Two calls, one write: the second must add no request, yet still open the service path, hence
  // two calls of the spy.
  it("files the request on the own record once, and opens the customer-service path each time", async () => {
    const { userInfo, openService, correction } = setup(user({ days_check: 0, discharge_date: "2025/6/1" }));
    await correction.requestCorrection();
    await correction.requestCorrection();
    expect(fake.dbRequests).toEqual([
      { collection: "uni-id-users", action: "update", id: "u1", data: { date_correction_requested: FAKE_NOW } },
    ]);
    expect(userInfo.value?.date_correction_requested).toBe(FAKE_NOW);
    expect(openService).toHaveBeenCalledTimes(2);
  });

  it("a refused request says so and still opens the customer-service path", async () => {
    const { userInfo, openService, correction } = setup(user({ days_check: 0, discharge_date: "2025/6/1" }));
    // The refusal comes as a non-zero code. The local record must then stay unmarked, so that it
    // doesn't claim a request that was never stored.
    fake.onDb(() => ({ code: 40005, message: "时间不对" }));
    await correction.requestCorrection();
    expect(fake.toasts).toEqual([{ title: "更正申请未能提交，请直接联系客服", icon: "none" }]);
    expect(userInfo.value?.date_correction_requested).toBeUndefined();
    expect(openService).toHaveBeenCalledOnce();
  });
});
