/*
 * Drives the food editor through its real buttons and inputs, with foodsDb answering its database
 * requests from an array the test owns. A typical test opens the page with openEditor, types a
 * name, taps 查询 or 新增, edits fields and taps a save button. It then compares the recorded writes,
 * toasts and modals, and often the array itself, with what the edit should have caused. The last
 * group covers changes that wait for review and the restoring of earlier revisions, which go
 * through POST requests as well. The mounted wrapper and the signed-in user are shared state that
 * afterEach clears.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { ContentPath, ErrorCode, ROLE_ADMIN, type DbRequest, type RevisionView, type UserRecord } from "@shanzhian/protocol";
import { appState } from "@/common/app-state";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import type { DbResult } from "@/platform/cloud";
import type { PageQuery } from "@/platform/page-host";
import { mountPage } from "@/platform/testing";
import ManageFoodPage from "./ManageFoodPage.vue";

type Food = Record<string, unknown> & { _id: string };
/**
 * Built anew on each call, so a test that changes its stored egg can still compare it with an
 * untouched one. `id` and `type` are not among the fields an edit sends, which lets the tests tell
 * an update from a full copy.
 */
const egg = (): Food => ({
  _id: "f1",
  id: 12,
  name: "鸡蛋",
  desc: "少量",
  cook: "蒸",
  time: "出院一周",
  proposal: "蛋羹",
  consumption: "1个",
  tip: "蛋白质",
  type: "蛋类",
});

let wrapper: VueWrapper | undefined;

/** A tiny foods collection behind the fake cloud: exact-name find, update, add, remove. */
function foodsDb(foods: Food[], fail: Partial<Record<string, DbResult | Error>> = {}) {
  // The first food added gets the id f100, the next f101, clear of the ids the tests give their
  // own foods.
  let next = 100;
  return (request: DbRequest): DbResult => {
    // A failure is looked up by action and applies to every request of that action: an Error is
    // thrown like a broken connection, a result is returned like a refusal by the service. Either
    // way the array stays unchanged.
    const failure = fail[request.action];
    if (failure instanceof Error) throw failure;
    if (failure) return failure;
    switch (request.action) {
      case "find": {
        const filter = request.filter as { name?: string; _id?: string };
        // The presence of `_id` in the filter decides the kind of lookup: by id for a linked food,
        // otherwise by exact name, with no trimming or partial match.
        const found = foods.filter((f) => ("_id" in filter ? f._id === filter._id : f.name === filter.name));
        return { code: 0, data: found.slice(0, request.limit ?? 1000) };
      }
      case "update": {
        const food = foods.find((f) => f._id === request.id);
        // Changes the caller's own object, so a test can check the stored food through the array
        // it passed in. Keys missing from the data keep their values.
        if (food) Object.assign(food, request.data);
        return { code: 0, updated: food ? 1 : 0 };
      }
      case "add": {
        const id = `f${next++}`;
        // The id is written last, so it wins over any `_id` in the data.
        foods.push({ ...(request.data as Record<string, unknown>), _id: id });
        return { code: 0, id };
      }
      case "remove":
        foods.splice(
          foods.findIndex((f) => f._id === request.id),
          1,
        );
        return { code: 0, deleted: 1 };
      default:
        return { code: 0 };
    }
  };
}

/**
 * Role and query have separate defaults: a test that passes only a query still runs as
 * administrator. User, platform and database handler are set before mounting, because the page
 * checks the role and may look up a food as it opens.
 */
async function openEditor(
  onDb: (request: DbRequest) => DbResult,
  { role = [ROLE_ADMIN], query = {} }: { role?: string[]; query?: PageQuery } = {},
): Promise<FakePlatform> {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  appState.globalData.userInfo = { _id: "u1", userid: 1001, role } as unknown as UserRecord;
  fake.onDb(onDb);
  ({ wrapper } = await mountPage(ManageFoodPage, { path: "pages/manage/ManageFoodPage", query }));
  return fake;
}

afterEach(() => {
  wrapper?.unmount();
  appState.globalData.userInfo = null;
  document.body.innerHTML = "";
});

/**
 * The assertion is for convenience only: without access the input does not exist and this returns
 * null, which the first test relies on.
 */
const nameBox = () => document.querySelector<HTMLInputElement>(".food-editor__name input")!;
/**
 * Finds a field by its exact label instead of its position, and throws when no such field is
 * rendered.
 */
const field = (label: string) => {
  const cell = [...document.querySelectorAll(".food-editor__fields .van-field")].find(
    (c) => c.querySelector(".van-field__label")?.textContent === label,
  )!;
  // Some fields are one-line inputs and others textareas, so both are accepted.
  return cell.querySelector<HTMLInputElement | HTMLTextAreaElement>("input, textarea")!;
};
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>(".food-editor__actions button")].map((b) => b.textContent?.trim());
const tap = async (text: string) => {
  [...document.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === text)!.click();
  await flushPromises();
};
/**
 * Setting `value` from script fires no event; the page learns of the new text only through the
 * dispatched input event.
 */
const type = async (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event("input"));
  await flushPromises();
};
/**
 * Leaves out the lookups, so a test can compare the whole list of changes however many searches
 * came before.
 */
const writes = (fake: FakePlatform) => fake.dbRequests.filter((r) => r.action !== "find");

describe("the food editor", () => {
  it("shows no access, and requests nothing, to a user without the administrator role", async () => {
    // A food is passed on purpose: even with something to open, the page must show no form and
    // send nothing.
    const fake = await openEditor(foodsDb([egg()]), { role: [], query: { food: JSON.stringify({ name: "x" }) } });
    expect(document.body.textContent).toContain("无权限访问");
    expect(nameBox()).toBeNull();
    expect(fake.dbRequests).toEqual([]);
  });

  it("finds a food by its exact name and saves only the seven fields of an edit", async () => {
    const foods = [egg()];
    const fake = await openEditor(foodsDb(foods));
    expect(document.body.textContent).toContain("功能说明：");
    // The trailing space reaches the lookup as typed, so "鸡蛋 " does not match "鸡蛋" and no form
    // opens.
    await type(nameBox(), "鸡蛋 ");
    await tap("查询");
    expect(fake.toasts).toEqual([{ title: "未找到食物", icon: "none" }]);
    expect(document.querySelector(".food-editor__fields")).toBeNull();

    await type(nameBox(), "鸡蛋");
    await tap("查询");
    expect(fake.dbRequests.at(-1)).toEqual({ collection: "foods", action: "find", filter: { name: "鸡蛋" }, limit: 1 });
    expect(field("多久可食").value).toBe("出院一周");
    expect(field("注意事项").tagName).toBe("TEXTAREA");
    expect(buttons()).toEqual(["保存修改", "删除食物", "另存为新食物"]);

    await type(field("多久可食"), "出院两周");
    await type(nameBox(), "土鸡蛋");
    await tap("查询"); // nothing of that name: the egg stays loaded under its new name
    expect(field("多久可食").value).toBe("出院两周");
    await tap("保存修改");
    // The update goes to the id of the loaded food, f1, although the name box was changed and
    // searched in between. `id` and `type` are not sent.
    expect(writes(fake)).toEqual([
      {
        collection: "foods",
        action: "update",
        id: "f1",
        data: { name: "土鸡蛋", desc: "少量", cook: "蒸", time: "出院两周", proposal: "蛋羹", consumption: "1个", tip: "蛋白质" },
      },
    ]);
    expect(fake.toasts.at(-1)).toEqual({ title: "修改成功", icon: "success" });
    // The two fields left out of the update are still stored, as an update merges into the record
    // and does not replace it.
    expect(foods).toEqual([{ ...egg(), name: "土鸡蛋", time: "出院两周" }]);
    // Counts every show against every hide, including those of the searches that found nothing, so
    // no path may leave the loading overlay open.
    expect(fake.loadings.filter((l) => l.event === "show").length).toBe(fake.loadings.filter((l) => l.event === "hide").length);
  });

  it("edits the other names as one comma-separated text and saves them as a list", async () => {
    const foods: Food[] = [{ ...egg(), _id: "t1", name: "西红柿", aliases: ["番茄"] }];
    const fake = await openEditor(foodsDb(foods));
    await type(nameBox(), "西红柿");
    await tap("查询");
    expect(field("别名").value).toBe("番茄");
    // The text ends in a comma, as it does while someone is still typing. The field must keep it
    // as typed; only the saved list drops the empty last part.
    await type(field("别名"), "番茄，洋柿子，");
    expect(field("别名").value).toBe("番茄，洋柿子，");
    await tap("保存修改");
    expect(writes(fake)[0]).toMatchObject({ action: "update", id: "t1", data: { name: "西红柿", aliases: ["番茄", "洋柿子"] } });

    await type(nameBox(), "黄瓜");
    await tap("新增");
    expect(field("别名").value).toBe("");
    // Mixes an ASCII comma, the mark 、, stray spaces and a repeated name. Splitting and trimming
    // give 青瓜, 胡瓜, 青瓜, and the repeat is dropped on saving.
    await type(field("别名"), " 青瓜 , 胡瓜、青瓜");
    await type(field("多久可食"), "出院后2周可食用");
    await tap("新增食物");
    expect(writes(fake)[1]).toMatchObject({ action: "add", data: { name: "黄瓜", aliases: ["青瓜", "胡瓜"] } });
  });

  it("adds a new food from the template, then holds it with its id", async () => {
    const foods: Food[] = [egg()];
    const fake = await openEditor(foodsDb(foods));
    await type(nameBox(), "鸡蛋");
    await tap("查询");
    // The egg is still loaded when 新增 is tapped, so this checks that its fields and its id do not
    // leak into the new food.
    await type(nameBox(), "小米粥");
    await tap("新增"); // the loaded egg is dropped without a question
    expect(fake.modals).toEqual([]);
    expect(field("多久可食").value).toBe("");
    expect(buttons()).toEqual(["新增食物"]);
    await type(field("多久可食"), "出院即可");
    await tap("新增食物");
    expect(writes(fake)).toEqual([
      {
        collection: "foods",
        action: "add",
        data: { name: "小米粥", desc: "", cook: "", time: "出院即可", proposal: "", consumption: "", tip: "" },
      },
    ]);
    expect(fake.toasts.at(-1)).toEqual({ title: "新增成功", icon: "success" });
    // The edit buttons show that the form now holds the id returned by the add, so a further save
    // updates this food and does not add it twice.
    expect(buttons()).toEqual(["保存修改", "删除食物", "另存为新食物"]);
    expect(foods.map((f) => f.name)).toEqual(["鸡蛋", "小米粥"]);
  });

  it("saves a copy as a further food with every field, leaving the stored one", async () => {
    const foods = [egg()];
    const fake = await openEditor(foodsDb(foods));
    await type(nameBox(), "鸡蛋");
    await tap("查询");
    await tap("另存为新食物");
    // Everything but `_id` is expected in the copy, including `id` and `type`, which an ordinary
    // edit leaves out.
    const { _id, ...copy } = egg();
    expect(writes(fake)).toEqual([{ collection: "foods", action: "add", data: copy }]);
    expect(foods).toEqual([egg(), { ...copy, _id: "f100" }]);
  });

  // A name made of spaces counts as missing, just like an empty one, and the check comes before
  // any request.
  it.each([
    ["a blank name", "  "],
    ["no name", ""],
  ])("refuses to save a food with %s", async (_name, name) => {
    const fake = await openEditor(foodsDb([]));
    await tap("新增");
    await type(nameBox(), name);
    await tap("新增食物");
    expect(fake.toasts).toEqual([{ title: "请输入食物名称", icon: "none" }]);
    expect(writes(fake)).toEqual([]);
  });

  it("deletes only after the confirmation, then shows the help again", async () => {
    const foods = [egg()];
    const fake = await openEditor(foodsDb(foods));
    await type(nameBox(), "鸡蛋");
    await tap("查询");
    // The answers are used in order: the first tap on 删除食物 is cancelled and must write nothing,
    // the second is confirmed.
    fake.answerModal([
      { confirm: false, cancel: true },
      { confirm: true, cancel: false },
    ]);
    await tap("删除食物");
    expect(writes(fake)).toEqual([]);
    await tap("删除食物");
    expect(fake.modals[0]).toEqual({ title: "确认删除", content: "此操作将永久删除该食物信息，是否继续？", confirmColor: "#ee0a24" });
    expect(writes(fake)).toEqual([{ collection: "foods", action: "remove", id: "f1" }]);
    expect(fake.toasts.at(-1)).toEqual({ title: "删除成功", icon: "success" });
    expect(nameBox().value).toBe("");
    expect(document.body.textContent).toContain("功能说明：");
    expect(foods).toEqual([]);
  });

  // The failures cover both forms the database call can take, a thrown error and a result with a
  // non-zero code; both must end in the same kind of toast.
  it.each<[string, string, string, DbResult | Error]>([
    ["search", "查询", "搜索失败", new Error("网络异常")],
    ["update", "保存修改", "保存失败", { code: 40301, message: "没有权限执行此操作" }],
    ["remove", "删除食物", "删除失败", new Error("网络异常")],
  ])("a failed %s says so and keeps the form", async (action, button, message, failure) => {
    const foods = [egg()];
    // The search case starts with a working database, because a form has to be loaded before its
    // survival can be checked.
    const fake = await openEditor(foodsDb(foods, action === "search" ? {} : { [action]: failure }));
    await type(nameBox(), "鸡蛋");
    await tap("查询");
    // From here on lookups fail, so the second tap on 查询 is the one under test.
    if (action === "search") fake.onDb(foodsDb(foods, { find: failure }));
    // An unsaved edit: if the failure path reloaded or cleared the form, this text would be lost.
    await type(field("多久可食"), "出院后2周可食用");
    await tap(button);
    expect(fake.toasts.at(-1)).toEqual({ title: message, icon: "error" });
    expect(fake.errors).toHaveLength(1);
    expect(field("多久可食").value).toBe("出院后2周可食用");
    expect(fake.loadings.at(-1)).toEqual({ event: "hide" });
  });

  // The first two cases carry the same draft, once as plain JSON and once percent-encoded, since
  // the page has to read both. Its `fat` is not a field of the form, yet it must survive into the
  // add.
  it.each<[string, string | undefined, string]>([
    ["a draft as JSON", JSON.stringify({ name: "牛油果", time: "出院三个月后", fat: 15 }), "牛油果"],
    ["a percent-encoded draft", encodeURIComponent(JSON.stringify({ name: "牛油果", time: "出院三个月后", fat: 15 })), "牛油果"],
    ["no parameter", undefined, ""],
    ["a parameter that is not JSON", "牛油果", ""],
  ])("opens with %s", async (_name, food, name) => {
    const foods: Food[] = [];
    const fake = await openEditor(foodsDb(foods), { query: food === undefined ? {} : { food } });
    expect(nameBox().value).toBe(name);
    if (!name) {
      expect(document.body.textContent).toContain("功能说明：");
      // A missing parameter is normal and logs nothing; one that cannot be parsed is logged, and
      // the page still opens with its help text.
      expect(fake.errors.map((e) => e[0])).toEqual(food === undefined ? [] : ["解析food参数失败:"]);
      return;
    }
    expect(buttons()).toEqual(["新增食物"]);
    await tap("新增食物");
    expect(writes(fake)).toEqual([{ collection: "foods", action: "add", data: { name: "牛油果", time: "出院三个月后", fat: 15 } }]);
  });

  it("refuses, before sending, a change that breaks a content rule, with the service's message", async () => {
    // The stored record satisfies the rule, so the refusal can come only from the edit below,
    // which replaces the permanent ban with a time and an amount.
    const beer: Food = {
      _id: "b1",
      name: "啤酒",
      desc: "含酒精",
      cook: "不适用",
      time: "永久禁忌，终身不饮",
      proposal: "不要饮用",
      consumption: "不可饮用",
      tip: "含酒精",
    };
    const fake = await openEditor(foodsDb([beer]));
    await type(nameBox(), "啤酒");
    await tap("查询");
    await type(field("多久可食"), "出院后3个月可少量食用");
    await type(field("每日用量"), "每日一小杯");
    await tap("保存修改");
    // The message names the rule and the food, and the typed text stays in the form so it can be
    // corrected.
    expect(fake.modals).toEqual([{ title: "无法保存", content: "含酒精的食物必须标为永久禁忌：啤酒", showCancel: false }]);
    expect(writes(fake)).toEqual([]);
    expect(field("多久可食").value).toBe("出院后3个月可少量食用");
  });

  it("shows the service's refusal of a name alike another food's", async () => {
    // Here the refusal comes from the service, not from the page's own check. BAD_VALUE opens a
    // dialog with the service's wording, unlike the permission code tested above, which gives only
    // a short error toast.
    const refusal = { code: ErrorCode.BAD_VALUE, message: "食物名称不能与其他食物的名称或别名相同：Apple（已有：苹果）" };
    const fake = await openEditor(foodsDb([], { add: refusal }));
    await type(nameBox(), "Apple");
    await tap("新增");
    await type(field("多久可食"), "出院后1周可食用");
    await tap("新增食物");
    expect(fake.modals).toEqual([{ title: "无法保存", content: refusal.message, showCancel: false }]);
    expect(fake.loadings.at(-1)).toEqual({ event: "hide" });
  });

  it("marks an AI draft until it is saved, and says so with the add", async () => {
    const draft = {
      name: "牛蛙",
      tip: "蛋白质高",
      time: "出院后1个月可少量食用",
      consumption: "每日50克以内",
      cook: "清蒸",
      proposal: "少量",
      desc: "不吃麻辣",
    };
    // Encoded and tagged with `origin`, the same form in which the unlisted-food page hands over
    // its drafts.
    const fake = await openEditor(foodsDb([]), { query: { food: encodeURIComponent(JSON.stringify(draft)), origin: "ai-draft" } });
    expect(document.body.textContent).toContain("AI 草稿：请逐项核对后保存");
    await tap("新增食物");
    // The origin travels beside the data, not inside it, so it does not become a field of the
    // food. Once the add succeeds the notice goes.
    expect(writes(fake)).toEqual([{ collection: "foods", action: "add", data: draft, origin: "ai-draft" }]);
    expect(document.body.textContent).not.toContain("AI 草稿");
  });

  it("opens the stored food its link names by id, ready to edit; an unknown id leaves the page empty", async () => {
    // Both foods have the name 鸡蛋, so only a lookup by id can bring up the one whose time is 出院一月.
    const fake = await openEditor(foodsDb([egg(), { ...egg(), _id: "f2", time: "出院一月" }]), { query: { id: "f2" } });
    expect(fake.dbRequests).toEqual([{ collection: "foods", action: "find", filter: { _id: "f2" }, limit: 1 }]);
    expect([nameBox().value, field("多久可食").value]).toEqual(["鸡蛋", "出院一月"]);
    expect(buttons()).toEqual(["保存修改", "删除食物", "另存为新食物"]);

    // The next openEditor overwrites `wrapper`, and afterEach unmounts only the last page, so the
    // first is unmounted by hand. Otherwise both would be in the document and the selectors could
    // hit the wrong one.
    wrapper?.unmount();
    const other = await openEditor(foodsDb([egg()]), { query: { id: "gone" } });
    expect(other.toasts).toEqual([{ title: "未找到食物", icon: "none" }]);
    expect(document.body.textContent).toContain("功能说明：");
  });

  it("does not mark a food passed without the AI's origin", async () => {
    await openEditor(foodsDb([]), { query: { food: JSON.stringify({ name: "牛蛙", time: "出院后1个月可食用" }) } });
    expect(nameBox().value).toBe("牛蛙");
    expect(document.body.textContent).not.toContain("AI 草稿");
  });
});

describe("the food editor's revisions", () => {
  // Takes the database handler as an argument, so a test can change the reply to one action and
  // leave the lookup working.
  const loadEgg = async (onDb = foodsDb([egg()])) => {
    const fake = await openEditor(onDb);
    await type(nameBox(), "鸡蛋");
    await tap("查询");
    return fake;
  };

  it("sends the reason with 保存修改 and says when the change waits for review", async () => {
    const db = foodsDb([egg()]);
    // The update is answered without reaching the array. `pending` in a successful reply is what
    // turns the toast from saved into submitted for review.
    const fake = await loadEgg((request) => (request.action === "update" ? { code: 0, updated: 1, pending: 3 } : db(request)));
    await type(field("每日用量"), "2个");
    await type(field("修改原因"), " 医生建议 ");
    await tap("保存修改");
    // The reason is trimmed and sent beside the data as `note`. The box is emptied afterwards, so
    // the next save does not carry the same reason.
    expect(writes(fake)[0]).toMatchObject({ action: "update", id: "f1", note: "医生建议" });
    expect(fake.toasts.at(-1)).toEqual({ title: "已提交审核", icon: "success" });
    expect(field("修改原因").value).toBe("");
  });

  it("says when a removal waits for review and keeps the food on the page", async () => {
    const db = foodsDb([egg()]);
    // `deleted: 0` with `pending` means the removal is only requested. The food still exists, so
    // the page must not clear the form as it does after a real deletion.
    const fake = await loadEgg((request) => (request.action === "remove" ? { code: 0, deleted: 0, pending: 2 } : db(request)));
    fake.answerModal([{ confirm: true, cancel: false }]);
    await tap("删除食物");
    expect(fake.toasts.at(-1)).toEqual({ title: "已提交审核", icon: "success" });
    expect(nameBox().value).toBe("鸡蛋");
  });

  it("lists the revisions against the form's text and restores one", async () => {
    // Equals the loaded egg in every field but the amount, so the comparison must come down to a
    // single row.
    const earlier: RevisionView = {
      _id: "r1",
      collection: "foods",
      record_id: "f1",
      number: 1,
      status: "published",
      state: { ...egg(), _id: undefined, consumption: "半个" },
      changed: [],
      note: "",
      source: "earlier",
      uid: null,
      userid: null,
      create_time: Date.parse("2025-06-01T02:00:00.000Z"),
    };
    const fake = await loadEgg();
    // The list gets the revision, while any other path, including the restore, gets a bare success
    // without data.
    fake.onPost(({ path }) => (path === ContentPath.revisions ? { code: 0, data: [earlier] } : { code: 0 }));
    await tap("历史版本");
    // the sheet is loaded on first use
    await vi.dynamicImportSettled();
    // Once the import has settled, the sheet still has to request its list and render it, which
    // takes another flush.
    await flushPromises();
    expect(fake.posts[0]).toEqual({ path: ContentPath.revisions, body: { collection: "foods", id: "f1" } });
    const rows = [...document.querySelectorAll(".revision-history__diff tr")].map((r) => r.textContent?.replace(/\s+/g, ""));
    expect(rows).toEqual(["每日用量当前：1个此版：半个"]);
    await tap("恢复此版本");
    expect(fake.modals.at(-1)).toMatchObject({ title: "恢复版本", content: "将第 1 版恢复为当前内容？" });
    // The version is named by its number, 1, together with the food's id, not by the revision's
    // own `_id`.
    expect(fake.posts.at(-1)).toEqual({ path: ContentPath.restore, body: { collection: "foods", id: "f1", revision: 1 } });
    // Neither the restore reply nor the fake database contains 半个, so the form must take the text
    // from the revision already listed.
    expect(field("每日用量").value).toBe("半个");
    expect(fake.toasts.at(-1)).toEqual({ title: "恢复成功", icon: "success" });
  });
});
