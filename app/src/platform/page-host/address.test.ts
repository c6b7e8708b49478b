/*
 * Checks that `parseUrl` drops the leading slash and decodes an escaped address kept whole inside
 * one value.
 */
import { expect, it } from "vitest";
import { parseUrl } from "./address";

it("parses paths and queries", () => {
  expect(parseUrl("/pages/WebViewPage?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1&title=用户协议")).toEqual({
    path: "pages/WebViewPage",
    query: { url: "https://a.b/c?d=1", title: "用户协议" },
  });
});
