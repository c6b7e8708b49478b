import { beforeEach, describe, expect, it } from "vitest";
import { ref } from "vue";
import type { UserRecord } from "@shanzhian/protocol";
import type { FakePlatform } from "@/platform/fake";
import { useDischargeDate } from "./useDischargeDate";
import { acceptingPlatform, user } from "./profile-testing";

let fake: FakePlatform;

function setup(record: UserRecord | null = user()) {
  const userInfo = ref<UserRecord | null>(record);
  return { userInfo, dischargeDate: useDischargeDate({ userInfo }) };
}

beforeEach(() => {
  fake = acceptingPlatform();
});

describe("discharge date", () => {
  it("stores the moved wheel unpadded, then shows the day count instead of the button", async () => {
    const { userInfo, dischargeDate } = setup();
    dischargeDate.showDischargeDateModal();
    dischargeDate.bindChange([35, 1, 30]);
    const saving = dischargeDate.saveDischargeDate();
    expect(dischargeDate.showDischargeDateModalDialog.value).toBe(false);
    await saving;
    expect(fake.dbRequests[0]).toEqual({
      collection: "uni-id-users",
      action: "update",
      id: "u1",
      data: { days_check: 0, discharge_date: "2025/2/31" },
    });
    expect(userInfo.value).toMatchObject({ days_check: 0, discharge_date: "2025/2/31" });
    expect(fake.toasts).toEqual([{ title: "出院时间保存成功", icon: "success" }]);
  });

  it("a failed save leaves the record as it was", async () => {
    const { userInfo, dischargeDate } = setup(user({ discharge_date: "2024/1/1" }));
    fake.onDb(() => ({ code: 40301, message: "已校对" }));
    await dischargeDate.saveDischargeDate();
    expect(userInfo.value).toMatchObject({ days_check: 1, discharge_date: "2024/1/1" });
    expect(fake.toasts).toEqual([{ title: "出院时间保存失败", icon: "error" }]);
    expect(fake.errors[0]?.[0]).toBe("更新失败:");
  });
});
