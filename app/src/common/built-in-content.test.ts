import { describe, expect, it } from "vitest";
import { FAQ_PAIRS, builtInGuideLines, faqCsvText, guideCsvText, parseGuideLines, parseQuestionRows } from "@shanzhian/protocol/content";

// The sample files shipped under static/ are made from the built-in content; `vitest -u` writes them again.
describe("the sample content files", () => {
  it("static/common_question.csv holds the heading row and the built-in questions", async () => {
    const text = faqCsvText();
    expect(parseQuestionRows(text)).toEqual([["问", "答"], ...FAQ_PAIRS.map(([q, a]) => [q, a])]);
    await expect(text).toMatchFileSnapshot("../../static/common_question.csv");
  });

  it("static/outpatient_guide.csv holds the built-in guide's lines with pictures as cloud file ids", async () => {
    const text = guideCsvText("local");
    expect(parseGuideLines(text)).toEqual(builtInGuideLines((file) => `cloud://local/guide/${file}`));
    await expect(text).toMatchFileSnapshot("../../static/outpatient_guide.csv");
  });
});

// A rough guard on the advice: amounts that the food table fixes must not be said otherwise.
describe("the built-in texts agree with the food table", () => {
  const texts = [...FAQ_PAIRS.flat(), ...builtInGuideLines((f) => f)];
  it.each([
    ["eggs are one a day", /鸡蛋[^。；]*每日([2-9]|两)个/],
    ["no amount of alcohol is allowed", /(少量|适量)(饮|喝)酒(可以|没关系)/],
    ["skimmed milk is 200 to 250 ml", /脱脂牛奶[^。；]*每日(?!200～250)\d+/],
    ["cooking oil stays under 20 g", /烹调油[^。]*不超过(2[5-9]|[3-9]\d)克/],
  ])("%s", (_name, contradiction) => {
    expect(texts.filter((t) => contradiction.test(t))).toEqual([]);
  });
});
