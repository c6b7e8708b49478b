/*
 * Checks the pure address rules behind the web view page: `webViewTarget` accepts or refuses a
 * query, and `isFramable` is the stricter second gate before anything reaches the frame.
 */
import { describe, expect, it } from "vitest";
import { isFramable, webViewTarget } from "./web-view-query";

describe("web view address check", () => {
  it.each([
    {
      name: "a percent-encoded web address is decoded",
      query: { url: encodeURIComponent("https://a.test/p?x=1&y=二") },
      ok: true,
      url: "https://a.test/p?x=1&y=二",
      title: "",
    },
    {
      name: "the caller's caption is shown",
      query: { url: "https://a.test", title: "用户协议" },
      ok: true,
      url: "https://a.test",
      title: "用户协议",
    },
    { name: "an empty caption stays empty", query: { url: "http://a.test", title: "" }, ok: true, url: "http://a.test", title: "" },
    { name: "another scheme fails", query: { url: "ftp://a.test", title: "隐私政策" }, ok: false, url: "", title: "页面路径错误" },
    { name: "a bare path fails", query: { url: "/pages/x" }, ok: false, url: "", title: "页面路径错误" },
    { name: "no address fails", query: {}, ok: false, url: "", title: "页面路径错误" },
  ])("$name", ({ query, ok, url, title }) => {
    const target = webViewTarget(query);
    // `toMatchObject` ignores the `modal` of refused rows; its text is checked in the next test.
    expect(target).toMatchObject({ ok, url, title });
  });

  it("the error modal quotes the address as received", () => {
    const target = webViewTarget({ url: "javascript%3Aalert(1)" });
    // The `!target.ok` test narrows the union so that `modal` can be read. If the address were
    // accepted, the value would be `false` and the comparison would fail.
    expect(!target.ok && target.modal).toEqual({
      title: "错误",
      content: '不是一个有效的网站链接,"javascript%3Aalert(1)"',
      showCancel: false,
      confirmText: "知道了",
    });
  });

  it("frames only web addresses, even ones that pass the four-letter check", () => {
    // "httpx:evil" starts with "http" and is therefore accepted as a target, but it lacks "://"
    // after the scheme, so the frame refuses it.
    expect(isFramable(webViewTarget({ url: "httpx:evil" }).url)).toBe(false);
    expect(isFramable("https://a.test")).toBe(true);
  });
});
