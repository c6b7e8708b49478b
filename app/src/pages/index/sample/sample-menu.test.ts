/*
 * Checks the built-in sample content: the weekday a moment falls on, the four generated weeks, the
 * meal captions and the nutrition line.
 */
import { describe, expect, it } from "vitest";
import { buildSampleMenu, mealCaption, resultLine, SAMPLE_RESULTS, SAMPLE_WEEKS, weekdayIndex } from "@shanzhian/protocol/content";

describe("the sample menu", () => {
  it.each([
    ["a Sunday", "2025-06-01T10:00:00+08:00", 6],
    ["a Monday just after midnight", "2025-06-02T00:00:00+08:00", 0],
    ["a Saturday just before midnight", "2025-06-07T23:59:00+08:00", 5],
  ])("opens %s on its weekday, Monday first", (_name, at, index) => {
    // Midnight on Monday at +08:00 is still Sunday 16:00 in UTC, so index 0 comes out only when
    // the weekday is taken in China time.
    expect(weekdayIndex(Date.parse(at))).toBe(index);
  });

  it("labels the weeks and gives week two, day one template A and day two template B with the week's suffix", () => {
    expect(SAMPLE_WEEKS).toEqual(["第一周", "第二周", "第三周", "第四周"]);
    const menu = buildSampleMenu();
    expect(menu).toHaveLength(4);
    expect(menu.every((week) => week.length === 7)).toBe(true);
    // Takes the first dish of each meal; the expected order relies on the day's keys being created
    // as breakfast, lunch, dinner.
    const names = (week: number, day: number) => Object.values(menu[week]![day]!).map((dishes) => dishes[0]!.name);
    expect(names(1, 0)).toEqual(["南瓜小米粥(第2周版)", "白菜胡萝卜烂面(第2周版)", "蒸蛋白羹配山药(第2周版)"]);
    expect(names(1, 1)).toEqual(["山药大米粥(第2周版)", "土豆泥配蒸南瓜(第2周版)", "冬瓜蛋花汤面(第2周版)"]);
    expect(names(3, 6)).toEqual(["南瓜小米粥(第4周版)", "白菜胡萝卜烂面(第4周版)", "蒸蛋白羹配山药(第4周版)"]);
    // each day is its own copy
    menu[0]![0]!.breakfast![0]!.ingredients.push("changed");
    // Day indexes 0 and 2 both use template A, so a shared ingredients array would show "changed"
    // here as well.
    expect(menu[0]![2]!.breakfast![0]!.ingredients).toEqual(["小米", "南瓜"]);
  });

  it("captions the meals and shows an unknown key unchanged", () => {
    expect(["breakfast", "lunch", "dinner", "snack"].map(mealCaption)).toEqual(["早餐", "午餐", "晚餐", "snack"]);
  });

  it("writes the sample results' line", () => {
    expect(SAMPLE_RESULTS.map(resultLine)).toEqual(["卡路里: 155 | 蛋白质: 13g", "卡路里: 103 | 蛋白质: 8g"]);
  });
});
