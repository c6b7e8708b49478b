/*
 * Checks the feedback evidence and the unmet-demand answer, repeating the suite for each engine
 * under test. Both inner blocks share one service per engine; each seeds its rows in a
 * `beforeAll`, and its tests only read what is computed from them. The feedback block calls
 * `feedbackEvidence` once and keeps the result, while the demand block asks the HTTP route as an
 * administrator. No thresholds are configured, so the seeded counts are built around the defaults
 * of 30 % and ten reports.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection, EvidencePath, FEW_PEOPLE, type FoodEvidence, type UnmetDemandAnswer } from "@shanzhian/protocol";
import { enginesUnderTest } from "../store/test-engines.js";
import { flushSearchLog } from "../gateway/search-log.js";
import { callers, db } from "../testing/gateway-calls.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { feedbackEvidence } from "./feedback-evidence.js";

const { engines } = enginesUnderTest();
const DAY_MS = 86_400_000;

/** `count` reports of one food, each by its own person unless `users` says how many people share them. */
function reports(foodId: string, time_range: string, situation: string | number, count: number, users = count, tag = "") {
  // Every row carries the name 旧名, so a listed food is found under its own name only because the
  // evidence prefers the food table's name. `i % users` shares the rows out: five rows with two
  // users give 0, 1, 0, 1, 0. The period is part of the id, so two periods mean different people
  // unless the caller rewrites it.
  return Array.from({ length: count }, (_, i) => ({
    food_id: foodId,
    food_name: "旧名",
    user_id: `${foodId}-${time_range}-${tag}${i % users}`,
    time_range,
    situation,
    create_date: 1,
  }));
}

describe.each(engines)("evidence on $name", (engine) => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({}, engine);
  });
  afterAll(async () => t.close());

  describe("per-food feedback", () => {
    let foods: FoodEvidence[];
    const byName = (name: string) => foods.find((f) => f.food_name === name)!;

    beforeAll(async () => {
      const store = t.ctx.store;
      const add = async (name: string, time: string) => store.add(Collection.foods, { name, time });
      const egg = await add("鸡蛋", "出院后即可食用");
      const tofu = await add("豆腐", "出院后1个月可食用");
      const milk = await add("牛奶", "出院后即可食用");
      const pepper = await add("辣椒", "永久禁忌");
      const peanut = await add("花生", "出院后即可食用");
      const lotus = await add("莲藕", "出院后即可食用");
      const celery = await add("芹菜", "出院后即可食用");
      await store.addMany(Collection.foodFeedback, [
        // exactly 30 % of 10: flagged; one situation stored as a number counts as its text
        ...reports(egg, "1-3", "1", 7),
        ...reports(egg, "3-6", "3", 2),
        ...reports(egg, "6+", 4, 1),
        // 100 % of 9: too few reports to flag
        ...reports(milk, "6+", "5", 9),
        // never allowed: no share, no flag, however uneasy
        ...reports(pepper, "6+", "5", 12),
        // two people only
        ...reports(peanut, "6+", "3", 5, 2),
        // three people in one cell, one alone in another
        ...reports(lotus, "6+", "1", 3),
        ...reports(lotus, "0-1", "2", 1),
        // the same two people in two periods: four reports, but two people
        ...reports(celery, "1-3", "3", 2, 2, "p"),
        ...reports(celery, "3-6", "4", 2, 2, "p").map((r, i) => ({ ...r, user_id: `${celery}-1-3-p${i}` })),
        // a removed food keeps the name it was reported under
        ...reports("gone", "6+", "1", 3),
      ]);
      // 29.9 % in the allowed periods (from "1-3" on); the discomfort before the month does not count
      const tofuReports = [...reports(tofu, "0-1", "5", 40), ...reports(tofu, "1-3", "4", 299), ...reports(tofu, "3-6", "2", 701)];
      // Of the 1040 rows, 1000 go in with the first call and 40 with the second. If the 40 reports
      // from "0-1" counted, the share would be 339 / 1040, about 32.6 %, and 豆腐 would be flagged.
      for (let at = 0; at < tofuReports.length; at += 1000) await store.addMany(Collection.foodFeedback, tofuReports.slice(at, at + 1000));
      foods = (await feedbackEvidence(store, 100)).foods;
    });

    it("flags a food at exactly the share with the minimum of reports, and lists it first", () => {
      // Two reports of "3" and one of 4 make 3 / 10, which meets the share because the rule
      // compares with >=. 鸡蛋 leads with ten reports although 豆腐 has 1040, as the flag is compared
      // before the counts.
      expect(foods[0]).toMatchObject({ food_name: "鸡蛋", flagged: true, discomfort_share: 0.3, reports: 10, time_text: "出院后即可食用" });
      expect(foods.filter((f) => f.flagged).map((f) => f.food_name)).toEqual(["鸡蛋"]);
      // The report stored as the number 4 lands in cell "4" and is hidden, since one person made
      // it. Empty cells show a plain 0: nobody is not a small group.
      expect(byName("鸡蛋").periods.find((p) => p.time_range === "6+")!.by_situation).toEqual({
        "1": 0,
        "2": 0,
        "3": 0,
        "4": FEW_PEOPLE,
        "5": 0,
      });
    });

    it.each([
      ["29.9 % of the allowed reports", "豆腐", 299 / 1000],
      ["nine reports", "牛奶", 1],
      ["no allowed period", "辣椒", null],
    ])("does not flag %s", (_case, name, share) => {
      // 辣椒 gets null rather than 0 because its first allowed period is `PERIODS.length`, an index
      // with no totals, so there is nothing to divide.
      expect(byName(name)).toMatchObject({ flagged: false, discomfort_share: share });
    });

    it("counts only the periods the time text allows", () => {
      const tofu = byName("豆腐");
      expect(tofu.periods.map((p) => [p.time_range, p.allowed, p.reports])).toEqual([
        ["0-1", false, 40],
        ["1-3", true, 299],
        ["3-6", true, 701],
        ["6+", true, 0],
      ]);
      expect(byName("辣椒").periods.every((p) => !p.allowed)).toBe(true);
    });

    it("shows <3 for every figure fewer than three people make up, and no share built on them", () => {
      expect(byName("花生")).toMatchObject({ reports: FEW_PEOPLE, discomfort_share: null });
      expect(byName("花生").periods.find((p) => p.time_range === "6+")).toMatchObject({
        reports: FEW_PEOPLE,
        by_situation: { "3": FEW_PEOPLE },
      });
      const lotus = byName("莲藕");
      expect(lotus.reports).toBe(4);
      // No one reported discomfort, and zero people does not count as too few, so the share is 0 /
      // 4 and not null.
      expect(lotus.discomfort_share).toBe(0);
      expect(lotus.periods.map((p) => p.reports)).toEqual([FEW_PEOPLE, 0, 0, 3]);
      expect(lotus.periods[0].by_situation["2"]).toBe(FEW_PEOPLE);
      expect(byName("芹菜")).toMatchObject({ reports: FEW_PEOPLE, discomfort_share: null });
    });

    it("names a food no longer listed as it was reported, then orders by reports", () => {
      expect(byName("旧名")).toMatchObject({ food_id: "gone", time_text: "", flagged: false });
      // Ranking uses the real counts even where the answer hides them: 1040, 12, 9, 5, 4, 4 and 3
      // after the flagged food. 莲藕 and 芹菜 tie at four and are ordered by the zh-CN comparison of
      // their names.
      expect(foods.map((f) => f.food_name)).toEqual(["鸡蛋", "豆腐", "辣椒", "牛奶", "花生", "莲藕", "芹菜", "旧名"]);
    });
  });

  describe("unmet demand", () => {
    let answer: (days: 30 | 90) => Promise<UnmetDemandAnswer>;

    beforeAll(async () => {
      const store = t.ctx.store;
      // The store may still hold the foods of the block above, with a 鸡蛋 that has no aliases; 鸡子
      // leads to this one because only it lists the alias.
      await store.add(Collection.foods, { name: "鸡蛋", aliases: ["鸡子"] });
      await store.add(Collection.foods, { name: "Apple" });
      const who = await callers(t);
      const people = [who.user, ...(await Promise.all([1, 2, 3, 4].map(() => t.user())))];
      const search = (auth: Record<string, string>, keyword: string) =>
        db(t, { collection: Collection.foods, action: "find", filter: { name: { $contains: keyword, $ci: true } } }, auth);
      // five people look for 红烧肉, one of them twice and once with blanks around it
      for (const p of people) await search(p.auth, "红烧肉");
      await search(people[0].auth, " 红烧肉 ");
      await search(people[1].auth, "鸡子");
      await search(people[2].auth, "鸡子");
      await search(people[3].auth, "ＡＰＰＬＥ");
      await search(people[4].auth, "鸡蛋");
      // Has to come after the last search and before the first answer, so that the searches are in
      // the store when they are counted.
      await flushSearchLog(t.ctx);
      const now = t.clock.now();
      await store.addMany(Collection.searchLog, [
        // logged before the log said what a search found
        { uid: "old1", event_key: "search", create_time: now - DAY_MS, param: "红烧肉" },
        { uid: "old2", event_key: "search", create_time: now - DAY_MS, param: "土豆" },
        // outside the 30 days, inside the 90
        ...["a", "b", "c"].map((uid) => ({
          uid,
          event_key: "search",
          create_time: now - 40 * DAY_MS,
          param: "藜麦",
          keyword: "藜麦",
          found: 0,
        })),
      ]);
      // The first two names fold into one keyword: two requests, but `Math.max(1, 1)` people, so
      // the figure is hidden. 紅燒肉 keeps its own key, as NFKC does not turn traditional characters
      // into simplified ones.
      await store.addMany(
        Collection.foodRequests,
        ["红烧肉", " 红烧肉", "紅燒肉", "鸡子"].map((food_name, i) => ({
          food_name,
          user_id: `r${i}`,
          status: "pending",
          create_date: now - DAY_MS,
        })),
      );
      answer = async (days) => {
        const res = await t.app.inject({ method: "POST", url: EvidencePath.demand, headers: who.admin.auth, payload: { days } });
        return (res.json() as { data: UnmetDemandAnswer }).data;
      };
    });

    it("groups the keywords that found nothing, most searchers first, with requests and aliases", async () => {
      // `toEqual` fixes the whole list: 鸡蛋 is absent because its search found a food, and 藜麦
      // because it lies 40 days back. The two rows without `found` raise `unknown_searches` only,
      // leaving 红烧肉 at five users.
      expect(await answer(30)).toEqual({
        days: 30,
        keywords: [
          { keyword: "红烧肉", users: 5, searches: 6, requests: FEW_PEOPLE },
          {
            keyword: "鸡子",
            users: FEW_PEOPLE,
            searches: FEW_PEOPLE,
            requests: FEW_PEOPLE,
            alias_of: { food_id: expect.any(String), food_name: "鸡蛋" },
          },
          {
            keyword: "apple",
            users: FEW_PEOPLE,
            searches: FEW_PEOPLE,
            requests: 0,
            alias_of: { food_id: expect.any(String), food_name: "Apple" },
          },
        ],
        unknown_searches: 2,
      });
    });

    it("reaches further back over 90 days", async () => {
      const keywords = (await answer(90)).keywords;
      expect(keywords.map((k) => k.keyword)).toEqual(["红烧肉", "藜麦", "鸡子", "apple"]);
      // Three people are just enough for the figures to be shown, and no request at all shows as
      // 0.
      expect(keywords[1]).toEqual({ keyword: "藜麦", users: 3, searches: 3, requests: 0 });
    });
  });
});
