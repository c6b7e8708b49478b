/*
 * Checks by table which CSS values gain the scale factor and which files count as the app's own;
 * values with other units, keywords and existing functions must come back undefined.
 */
import { describe, expect, it } from "vitest";
import { isAppStyle, scaledTextValue } from "./text-scale";

describe("text scaling of the app's styles", () => {
  it.each([
    ["14px", "calc(14px * var(--zarn-text-scale, 1))"],
    [" 7px ", "calc(7px * var(--zarn-text-scale, 1))"],
    ["17.5px", "calc(17.5px * var(--zarn-text-scale, 1))"],
    ["1.5", undefined],
    ["1.2em", undefined],
    ["100%", undefined],
    ["inherit", undefined],
    ["var(--van-font-size-md)", undefined],
    ["calc(14px * 2)", undefined],
  ])("%j → %j", (value, scaled) => {
    expect(scaledTextValue(value)).toBe(scaled);
  });

  // The backslash path must match too, as separators are normalised before the `/src/` test.
  it.each([
    ["/w/app/src/pages/index/home/FoodCard.vue", true],
    ["C:\\w\\app\\src\\styles\\base.css", true],
    ["/w/node_modules/vant/es/button/index.css", false],
    [undefined, false],
  ])("%s is the app's own: %s", (file, own) => {
    expect(isAppStyle(file)).toBe(own);
  });
});
