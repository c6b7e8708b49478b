/*
 * Checks which taps on a field's row move the cursor into the field. Each case writes a row into
 * the body, installs the listener on the document, clicks one element and reads which element has
 * the focus.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installRowFocus } from "./row-focus";

/**
 * Does nothing until `row` replaces it, so the clean-up can call it in any case.
 */
let remove: () => void = () => {};
// The document outlives the body's content, so a listener left on it would also answer the taps of
// later cases.
afterEach(() => {
  remove();
  document.body.innerHTML = "";
});

function row(html: string): void {
  document.body.innerHTML = html;
  remove = installRowFocus(document);
}
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
/**
 * Falls back to the tag name, which gives "BODY" while no field has the focus.
 */
const focused = () => document.activeElement?.id || document.activeElement?.tagName;

describe("a tap on a field's row", () => {
  it.each([
    [
      "the label column of a Vant field",
      `<div class="van-field"><div class="van-field__label"><span id="t">名称</span></div><input id="f"></div>`,
      "#t",
      "f",
    ],
    [
      "the grey box around the text",
      `<div class="van-field"><div class="van-field__body" id="t"><textarea id="f"></textarea></div></div>`,
      "#t",
      "f",
    ],
    ["a row marked as a field row", `<div data-focus-row><span id="t">公告标题</span><input id="f"></div>`, "#t", "f"],
  ])("on %s focuses the field", (_name, html, target, field) => {
    row(html);
    // The click bubbles from the tapped element up to the document, where the listener picks the
    // field.
    tap(target);
    expect(focused()).toBe(field);
  });

  it.each([
    ["a button in the row", `<div class="van-field"><input id="f"><button id="t">获取验证码</button></div>`, "#t"],
    ["outside any field row", `<div><span id="t">说明</span><input id="f"></div>`, "#t"],
    [
      "a read-only field (a picker opens instead)",
      `<div class="van-field"><span id="t">开始时间</span><input id="f" readonly></div>`,
      "#t",
    ],
    ["a row holding only a file picker", `<div data-focus-row><span id="t">文件</span><input id="f" type="file"></div>`, "#t"],
  ])("leaves the focus alone on %s", (_name, html, target) => {
    row(html);
    tap(target);
    expect(focused()).toBe("BODY");
  });
});
