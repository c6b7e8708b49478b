/*
 * Checks the markup made from a food's time text: a leading taboo level is wrapped in a styled
 * span and the remaining text is escaped. The last group checks the shared level reader itself.
 */
import { describe, expect, it } from "vitest";
import { leadingTabooLevel, readFoodTime, TABOO_LEVELS } from "@shanzhian/protocol";
import { highlightedTaboo, TABOO_STYLE } from "./taboo";

const span = (level: string) => `<span style="${TABOO_STYLE}">${level}</span>`;

describe("highlightedTaboo", () => {
  it.each([
    ["大禁忌，出院后半年内不吃", span("大禁忌") + "，出院后半年内不吃"],
    ["长期禁忌", span("长期禁忌")],
    ["永久禁忌：终身不吃", span("永久禁忌") + "：终身不吃"],
    ["超级大禁忌，一律不吃", span("超级大禁忌") + "，一律不吃"],
    ["建议长期禁忌", span("建议长期禁忌")],
    ["出院后1个月", "出院后1个月"],
    ["不属于大禁忌", "不属于大禁忌"],
    ["", ""],
  ])("%j → %j", (text, markup) => {
    expect(highlightedTaboo(text)).toBe(markup);
  });

  it("gives an empty row for a food without time", () => {
    expect(highlightedTaboo(undefined)).toBe("");
  });

  it.each([
    ["<img src=x onerror=alert(1)>", "&lt;img src=x onerror=alert(1)&gt;"],
    [`大禁忌<script>alert("x")</script>&'`, span("大禁忌") + "&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;"],
  ])("escapes markup in %j", (text, markup) => {
    // Escaping must leave the added span intact: in the second row the span stays markup while the
    // script tag after it becomes text.
    expect(highlightedTaboo(text)).toBe(markup);
  });

  it("runs nothing and shows the text when rendered", () => {
    const host = document.createElement("div");
    // Parsing the result shows what string comparison cannot: no img element arises, and the
    // entities read back as the original text.
    host.innerHTML = highlightedTaboo("<img src=x onerror=alert(1)>");
    expect(host.querySelector("img")).toBeNull();
    expect(host.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});

describe("leadingTabooLevel", () => {
  // The card's highlight and the menu's reading of `time` use this one reader.
  it.each(TABOO_LEVELS.map((level) => [level]))("reads %s alone at the start, as the menu does", (level) => {
    const text = `${level}，出院后半年内不吃`;
    // No level may be a prefix of another. 建议长期禁忌 contains 长期禁忌 but does not start with it, so one
    // match remains.
    expect(TABOO_LEVELS.filter((other) => text.startsWith(other))).toEqual([level]);
    expect(leadingTabooLevel(text)).toBe(level);
    expect(readFoodTime(text)).toEqual({ kind: "taboo", level });
  });
});
