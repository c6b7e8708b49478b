/*
 * Drives the discharge-date dialog through a fake platform: each case sets a choice with
 * bindChange, runs saveDischargeDate, then checks the toasts, modals and database requests the
 * fake recorded. The save passes two gates in order, a complete choice and a confirmed modal, so a
 * case that stops at one of them expects no request.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ref } from "vue";
import type { UserRecord } from "@shanzhian/protocol";
import type { FakePlatform } from "@/platform/fake";
import { useDischargeDate } from "./useDischargeDate";
import { NOT_CHOSEN } from "./date-wheel";
import { acceptingPlatform, user } from "./profile-testing";

let fake: FakePlatform;
const CONFIRM = { confirm: true, cancel: false };
const CHOOSE_AGAIN = { confirm: false, cancel: true };

/**
 * Hands back the ref beside the composable, because the save changes the record inside it and the
 * cases read the result there.
 */
function setup(record: UserRecord | null = user()) {
  const userInfo = ref<UserRecord | null>(record);
  return { userInfo, dischargeDate: useDischargeDate({ userInfo }) };
}

// useDischargeDate takes its platform when it is called, so the fake has to be made before setup
// runs.
beforeEach(() => {
  fake = acceptingPlatform();
});

describe("discharge date", () => {
  it("opens with nothing chosen: 确认 asks for the date and saves nothing", async () => {
    const { dischargeDate } = setup(user({ discharge_date: "2025/03/07" }));
    dischargeDate.showDischargeDateModal();
    expect(dischargeDate.choice).toEqual({ year: undefined, month: undefined, day: undefined });
    // Year and month without a day fail the completeness check, which returns before the modal;
    // hence no modal, and a dialog still open.
    dischargeDate.bindChange([2025, 3, NOT_CHOSEN]);
    await dischargeDate.saveDischargeDate();
    expect(fake.toasts).toEqual([{ title: "请选择出院的年、月、日", icon: "none" }]);
    expect(fake.modals).toEqual([]);
    expect(fake.dbRequests).toEqual([]);
    expect(dischargeDate.showDischargeDateModalDialog.value).toBe(true);
  });

  it("asks with the date and its days back; 重新选择 keeps the dialog and saves nothing", async () => {
    const { dischargeDate } = setup();
    dischargeDate.showDischargeDateModal();
    dischargeDate.bindChange([2025, 5, 2]);
    // The answer is queued before the save, which awaits the modal inside.
    fake.answerModal([CHOOSE_AGAIN]);
    await dischargeDate.saveDischargeDate();
    // 2 May plus 30 days is 1 June, so this text depends on the day the fake clock reports.
    expect(fake.modals[0]).toMatchObject({
      content: "出院日期：2025年5月2日（30 天前）。保存后如需修改请联系客服。",
      confirmText: "确认保存",
      cancelText: "重新选择",
    });
    expect(fake.dbRequests).toEqual([]);
    expect(dischargeDate.showDischargeDateModalDialog.value).toBe(true);
  });

  it("确认保存 stores the date unpadded, then shows the day count instead of the button", async () => {
    const { userInfo, dischargeDate } = setup();
    dischargeDate.showDischargeDateModal();
    dischargeDate.bindChange([2025, 2, 31]);
    fake.answerModal([CONFIRM]);
    await dischargeDate.saveDischargeDate();
    expect(dischargeDate.showDischargeDateModalDialog.value).toBe(false);
    // Month 2 goes out as "2", not "02", and days_check is reset to 0 in the same update.
    expect(fake.dbRequests[0]).toEqual({
      collection: "uni-id-users",
      action: "update",
      id: "u1",
      data: { days_check: 0, discharge_date: "2025/2/31" },
    });
    expect(userInfo.value).toMatchObject({ days_check: 0, discharge_date: "2025/2/31" });
    expect(fake.toasts).toEqual([{ title: "出院时间保存成功", icon: "success" }]);
  });

  it("a corrected date closes the open correction request", async () => {
    const { userInfo, dischargeDate } = setup(user({ discharge_date: "2025/5/31", date_correction_requested: 1 }));
    // The dialog was not opened here: the save looks at the choice, not at the dialog's flag.
    dischargeDate.bindChange([2025, 5, 2]);
    fake.answerModal([CONFIRM]);
    await dischargeDate.saveDischargeDate();
    // The request is closed with null in the stored record, while the local copy loses the key
    // altogether.
    expect(fake.dbRequests[0]?.data).toEqual({ days_check: 0, discharge_date: "2025/5/2", date_correction_requested: null });
    expect(userInfo.value?.date_correction_requested).toBeUndefined();
  });

  it("a failed save leaves the record as it was", async () => {
    const { userInfo, dischargeDate } = setup(user({ discharge_date: "2024/1/1" }));
    dischargeDate.bindChange([2024, 2, 2]);
    fake.answerModal([CONFIRM]);
    // A non-zero code counts as a failure although the call itself resolves. The local record is
    // written after that check, so days_check stays 1 and the old date stays.
    fake.onDb(() => ({ code: 40301, message: "已校对" }));
    await dischargeDate.saveDischargeDate();
    expect(userInfo.value).toMatchObject({ days_check: 1, discharge_date: "2024/1/1" });
    expect(fake.toasts).toEqual([{ title: "出院时间保存失败", icon: "error" }]);
    expect(fake.errors[0]?.[0]).toBe("更新失败:");
  });
});
