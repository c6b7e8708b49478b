/*
 * Runs the renumbering job against an in-memory store and checks what it leaves behind: stored
 * numbers, requests sent, console lines and the closing toast. Two cases replace the store's
 * aggregate answer through `onDb` while other requests still reach the store, which separates the
 * job's own reading of the dishes from the maximum the store reports. The refusal case instead
 * makes one update fail inside the store.
 */
import { describe, expect, it } from "vitest";
import { pad, setUp } from "./job-testing";
import { renumberDuplicateDishes } from "./renumber-duplicate-dishes";

describe("the dish renumbering job", () => {
  it("keeps the first of each number and numbers the others after the largest, text and number alike", async () => {
    const { fake, store, env, logged } = setUp({
      cooks: [
        { _id: "A", id: 5 },
        { _id: "B", id: 5 },
        { _id: "C", id: "5" },
        { _id: "D", id: "7" },
        { _id: "E", id: 7 },
        { _id: "F", id: 40 },
        { _id: "G", id: 0 },
        { _id: "H", id: "abc" },
      ],
    });
    await renumberDuplicateDishes(env);
    // The largest number is 40, so the repeats B, C and E take 41, 42 and 43 in `_id` order. D
    // comes before E and keeps its "7" as text; G and H hold no usable number and stay as they
    // are.
    expect(Object.fromEntries(store.collections.cooks.map((d) => [d._id, d.id]))).toEqual({
      A: 5,
      B: 41,
      C: 42,
      D: "7",
      E: 43,
      F: 40,
      G: 0,
      H: "abc",
    });
    // G appears twice because 0 parses as a number and is then skipped; H does the same with NaN.
    const walk = logged().filter((l) => l.startsWith("处理食谱ID") || l.startsWith("跳过无效ID"));
    expect(walk).toEqual([
      "处理食谱ID: 5, _id: A",
      "处理食谱ID: 5, _id: B",
      "处理食谱ID: 5, _id: C",
      "处理食谱ID: 7, _id: D",
      "处理食谱ID: 7, _id: E",
      "处理食谱ID: 40, _id: F",
      "处理食谱ID: 0, _id: G",
      "跳过无效ID: G",
      "处理食谱ID: NaN, _id: H",
      "跳过无效ID: H",
    ]);
    expect(fake.toasts).toEqual([{ title: "全部更新成功", icon: "success" }]);
  });

  it("does not let a stored text number hide the largest number from the new numbers", async () => {
    // a store's maximum may rank the text "7" above the number 40
    const { store, env, fake } = setUp({
      cooks: [
        { _id: "A", id: 40 },
        { _id: "B", id: "7" },
        { _id: "C", id: "7" },
      ],
    });
    // The aggregate answers 7, but the dishes read hold 40. The job takes the larger of the two,
    // so C becomes 41 rather than 8, and B keeps "7" as the first holder.
    fake.onDb((request) => (request.action === "aggregate" ? { code: 0, data: [{ maxId: "7" }] } : store.handler(request)));
    await renumberDuplicateDishes(env);
    expect(store.collections.cooks.map((d) => d.id)).toEqual([40, "7", 41]);
  });

  it.each([
    [200, [100, 100, 0]],
    [250, [100, 100, 50]],
  ])("reads %i dishes in batches of %j that follow the _id cursor", async (n, sizes) => {
    // Padded ids make text order agree with numeric order, which the `_id` cursor relies on. The
    // numbers are all different, so no dish is renumbered.
    const { store, env, logged } = setUp({ cooks: Array.from({ length: n }, (_, i) => ({ _id: `d${pad(i)}`, id: i + 1 })) });
    await renumberDuplicateDishes(env);
    const finds = store.requests.filter((r) => r.action === "find");
    // Both sizes need three reads: after 200 dishes the second batch is still full, so only an
    // empty third one ends the loop, while 250 dishes end on a short batch of 50.
    expect(finds.map((r) => r.filter)).toEqual([undefined, { _id: { $gt: "d0099" } }, { _id: { $gt: "d0199" } }]);
    expect(logged().filter((l) => l.startsWith("本批次获取数据数量"))).toEqual(sizes.map((s) => `本批次获取数据数量: ${s}`));
  });

  it("counts a refused update as a failure and gives its number to no one", async () => {
    const { fake, store, env } = setUp(
      {
        cooks: [
          { _id: "A", id: 5 },
          { _id: "B", id: 5 },
          { _id: "C", id: 5 },
        ],
      },
      (r) => r.action === "update" && r.id === "B",
    );
    await renumberDuplicateDishes(env);
    // B is offered 6 and refused, then C gets 7; the 6 is not handed out again.
    expect(store.collections.cooks.map((d) => d.id)).toEqual([5, 5, 7]);
    expect(fake.toasts).toEqual([{ title: "完成,失败1条", icon: "none" }]);
  });

  it("fails the job when the largest number cannot be had", async () => {
    const { fake, store, env } = setUp({
      cooks: [
        { _id: "A", id: 5 },
        { _id: "B", id: 5 },
      ],
    });
    // The error code makes the job throw before its first update, so both dishes keep 5.
    fake.onDb((request) => (request.action === "aggregate" ? { code: 40301, message: "no" } : store.handler(request)));
    await renumberDuplicateDishes(env);
    expect(store.collections.cooks.map((d) => d.id)).toEqual([5, 5]);
    expect(fake.toasts).toEqual([{ title: "执行出错", icon: "error" }]);
  });
});
