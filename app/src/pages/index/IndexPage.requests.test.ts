/*
 * Follows two ways a user sends something back from a food search: a request for a food that was
 * not found, and feedback on a food that was. Each test opens the page with prepared answers keyed
 * by keyword, searches, fills in the dialog and then compares the exact record added to the
 * database. The failure cases check that nothing the user typed is lost. The feedback tests also
 * cover the 180-day condition that guards the dialog.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import type { UserRecord } from "@shanzhian/protocol";
import { FAKE_NOW } from "@/platform/fake";
import { unmountHome } from "./home-test-kit";
import { COOKING_MESSAGE, OTHER_MESSAGE } from "./home/screening";
import { addsTo, body, button, food, member, openHome, search, tap, text, type } from "./home-journeys";

afterEach(unmountHome);

describe("not-found screening and requests", () => {
  // Both kinds of empty result lead to the same request flow and differ only in the message, which
  // depends on the wording of the keyword. The second keyword carries outer spaces on purpose, and
  // they must reach food_name unchanged.
  it.each([
    ["code 10002, cooking word", "红烧肉", { code: 10002, message: "未找到相关食物" }, COOKING_MESSAGE],
    ["empty list, a question", " 鸡蛋能吃吗 ", { code: 0, data: [] }, OTHER_MESSAGE],
  ] as const)("%s: screens, then files the keyword as typed", async (_name, keyword, answer, message) => {
    const fake = await openHome({ foods: { [keyword]: answer } });
    await search(keyword);
    expect(fake.modals).toEqual([{ title: "提示", content: message, showCancel: false }]);

    await tap("查询不到此食材并提交");
    expect(text()).toContain(`您要提交的食材：${keyword}`);
    await type(".home-dialog textarea", "想知道能不能少量吃");
    await tap("提交");

    expect(addsTo(fake, "food_requests")).toEqual([
      {
        collection: "food_requests",
        action: "add",
        data: {
          food_name: keyword,
          user_id: "u1",
          user_uid: 1001,
          user_nickname: "小安",
          content: "想知道能不能少量吃",
          status: "pending",
          create_date: FAKE_NOW,
        },
      },
    ]);
    // Only the last two events belong to the submission; the search before them logged its own.
    expect(fake.loadings.slice(-2)).toEqual([{ event: "show", title: "提交中...", mask: true }, { event: "hide" }]);
    expect(fake.toasts).toEqual([{ title: "提交成功，感谢您的反馈", icon: "success" }]);
    // After a successful request the button goes away, so the same search cannot file it twice.
    expect(button("查询不到此食材并提交")).toBeUndefined();
  });

  it("files the trimmed keyword after the similar-foods list", async () => {
    // The answer is keyed by the spaced keyword because the search sends it as typed. Here the
    // request holds "Apple" without the spaces, unlike the not-found path, which keeps them.
    const fake = await openHome({ foods: { " Apple ": { code: 0, data: [food("apple")] } } });
    await search(" Apple ");
    await tap("查询不到此食材并提交");
    await tap("提交");
    expect(addsTo(fake, "food_requests")[0].data).toMatchObject({ food_name: "Apple", content: "" });
  });

  // A refusal that arrives as a result code and one that arrives as a rejected promise must look
  // the same to the user. The rejection sits inside a function so that it is created only when
  // called and not while the table is being built.
  it.each([
    ["an error code", () => ({ code: 40301, message: "没有权限执行此操作" })],
    ["a network failure", () => Promise.reject(new Error("offline"))],
  ] as const)("keeps the dialog and its text when adding fails with %s", async (_name, add) => {
    const fake = await openHome({ foods: { 红烧肉: { code: 10002, message: "未找到相关食物" } }, add });
    await search("红烧肉");
    await tap("查询不到此食材并提交");
    await type(".home-dialog textarea", "少油可以吗");
    await tap("提交");
    expect(fake.toasts).toEqual([{ title: "提交失败，请稍后再试", icon: "error" }]);
    // The loading must be hidden on the failure path too, or its mask would stay over the dialog
    // that the user needs for another try.
    expect(fake.loadings.at(-1)).toEqual({ event: "hide" });
    expect(body().querySelector<HTMLTextAreaElement>(".home-dialog textarea")!.value).toBe("少油可以吗");
    expect(text()).toContain("您要提交的食材：红烧肉");
  });

  it("keeps the typed text when the dialog is closed by its icon", async () => {
    await openHome({ foods: { 红烧肉: { code: 10002, message: "未找到相关食物" } } });
    await search("红烧肉");
    await tap("查询不到此食材并提交");
    await type(".home-dialog textarea", "草稿");
    await tap("关闭");
    await tap("查询不到此食材并提交");
    expect(body().querySelector<HTMLTextAreaElement>(".home-dialog textarea")!.value).toBe("草稿");
  });
});

describe("food feedback", () => {
  async function openCard(user: UserRecord) {
    const fake = await openHome({ user, foods: { 鸡蛋: { code: 0, data: [food("鸡蛋", { id: 42 })] } } });
    await search("鸡蛋");
    await tap("食材反馈");
    return fake;
  }

  // Chooses an option as a user would: open the row's picker, click the item whose text equals the
  // label, then confirm. Without the confirmation the choice would not be taken over.
  async function pick(row: string, label: string): Promise<void> {
    body().querySelector<HTMLElement>(`[data-testid=${row}]`)!.click();
    await flushPromises();
    const option = [...body().querySelectorAll<HTMLElement>(".van-picker-column__item")].find((o) => o.textContent === label)!;
    option.click();
    await flushPromises();
    await tap("确认");
  }

  // The first case is one day short of the limit. The second is years past it, but days_check 1
  // means the date can still be changed, so it does not count yet.
  it.each([
    ["179 days after discharge", member({ discharge_date: "2024/12/4" })],
    ["a user whose date is still open to correction", member({ days_check: 1, discharge_date: "2020/1/1" })],
  ])("refuses %s", async (_name, user) => {
    const fake = await openCard(user);
    expect(fake.modals).toEqual([{ title: "提示", content: "此功能仅对出院日期超过180天的会员开放", showCancel: false }]);
    expect(text()).not.toContain("您正在反馈：");
  });

  it("opens at 180 days and stores the report with the chosen options", async () => {
    // The default member stands at exactly 180 days, so this and the 179-day case above fix both
    // sides of the limit.
    const fake = await openCard(member());
    expect(text()).toContain("您正在反馈：鸡蛋");

    await tap("提交反馈");
    expect(fake.toasts).toEqual([{ title: "请选择食用时间段和食用后情况", icon: "none" }]);

    await pick("time-range-row", "3-6个月");
    await pick("situation-row", "少量后不适");
    expect(body().querySelector("[data-testid=time-range-row]")!.textContent).toContain("3-6个月");
    // Reopened, the picker stands on the current choice.
    body().querySelector<HTMLElement>("[data-testid=time-range-row]")!.click();
    await flushPromises();
    expect(body().querySelector(".van-picker-column__item--selected")?.textContent).toBe("3-6个月");
    // Cancelling keeps the earlier choice: the stored time_range is still "3-6".
    await tap("取消");
    await type(".home-dialog textarea", "吃了有点胀");
    await tap("提交反馈");

    // Comparing the whole list also proves that the first, incomplete submission added nothing.
    // The labels are stored as codes, "3-6个月" as "3-6" and "少量后不适" as "3".
    expect(addsTo(fake, "food_feedback")).toEqual([
      {
        collection: "food_feedback",
        action: "add",
        data: {
          food_id: "f-鸡蛋",
          food_fid: 42,
          food_name: "鸡蛋",
          user_id: "u1",
          user_uid: 1001,
          user_nickname: "小安",
          time_range: "3-6",
          situation: "3",
          comment: "吃了有点胀",
          create_date: FAKE_NOW,
        },
      },
    ]);
    expect(fake.toasts.at(-1)).toEqual({ title: "反馈成功，感谢您的参与", icon: "success" });
  });
});
