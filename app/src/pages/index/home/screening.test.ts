/*
 * Checks which advice a failed search gets: one cooking word anywhere in the keyword, as 烧 in 红烧肉,
 * selects the cooking message.
 */
import { describe, expect, it } from "vitest";
import { COOKING_MESSAGE, COOKING_WORDS, OTHER_MESSAGE, screeningMessage } from "./screening";

describe("screeningMessage", () => {
  it.each([
    ["红烧肉", COOKING_MESSAGE],
    ["烧饼", COOKING_MESSAGE],
    ["爆米花", COOKING_MESSAGE],
    ["清蒸鱼", COOKING_MESSAGE],
    ["拔丝地瓜", COOKING_MESSAGE],
    ["鸡蛋能吃吗", OTHER_MESSAGE],
    ["  鸡蛋 ", OTHER_MESSAGE],
    ["(", OTHER_MESSAGE],
  ])("%j → the right message", (keyword, message) => {
    expect(screeningMessage(keyword)).toBe(message);
  });

  it("knows the 32 cooking words and quotes with ASCII quotes", () => {
    // Adding or removing a word means changing this count too.
    expect(COOKING_WORDS).toHaveLength(32);
    expect(COOKING_MESSAGE).toBe('对不起，你的搜索有误，请只输入食材后查询，不要添加"炒、炖、蒸"等类似制作方式。');
  });
});
