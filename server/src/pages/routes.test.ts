/*
 * Requests the service's own pages and guide pictures through `inject` and checks status, headers
 * and wording. One service is started for the whole file, which works because the cases only send
 * GET requests and do not depend on each other. Alongside the addresses that must answer, the
 * later cases try names that must not lead to a page or file.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/harness.js";
import { FAQ_PAIRS } from "@shanzhian/protocol/content";
import { readPngSize } from "../seed/png.js";
import { SERVED_PAGES } from "./routes.js";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => service.close());

const get = (url: string) => service.app.inject({ method: "GET", url });

describe("the service's own pages", () => {
  // The cases come from the route table itself, so a page added to `SERVED_PAGES` is checked here
  // without further work.
  it.each(Object.keys(SERVED_PAGES))("%s is a readable page without scripts that the app may frame", async (name) => {
    const res = await get(`/pages/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    // The last alternative catches inline handlers such as ` onclick=`, which run script without a
    // `<script>` tag.
    expect(res.body).not.toMatch(/<script|<link|\son\w+=/i);
    // the only pictures are the guide's own, from this service
    for (const src of res.body.match(/\ssrc="[^"]*"/g) ?? []) expect(src).toMatch(/^ src="\/pages\/guide\/[\w-]+\.png"$/);
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'none'");
    expect(csp).toContain("default-src 'self'");
    // The sources are joined in the order they are listed, so this pattern also needs `'self'`
    // first and the `capacitor:` origin right after it.
    expect(csp).toMatch(/frame-ancestors 'self' capacitor:\/\/localhost/);
    expect(res.headers["x-frame-options"]).toBeUndefined();
  });

  it("say what the privacy policy must: the data kept, the grace period and what deletion removes", async () => {
    const { body } = await get("/pages/privacy.html");
    for (const words of [
      "手机号",
      "昵称",
      "头像",
      "出院日期",
      "搜索记录",
      "收录申请",
      "食用反馈",
      "7天缓冲期",
      "重新登录，即视为取消注销",
      "个人信息会被清除",
    ]) {
      expect(body, words).toContain(words);
    }
    expect((await get("/pages/agreement.html")).body).toContain("用户服务协议");
  });

  it("show the built-in questions and the built-in guide with its nine pictures, each served as a PNG any origin may show", async () => {
    const faq = (await get("/pages/faq.html")).body;
    // Each question gives exactly one `<h2>`, so a lost or doubled question changes the count.
    expect(faq.match(/<h2>/g)).toHaveLength(FAQ_PAIRS.length);
    expect(faq).toContain("有没有三天的食谱可以参考？");
    const guide = (await get("/pages/guide.html")).body;
    // The pattern needs a non-empty `alt`, so a picture whose caption was not found is left out
    // and the count falls below nine.
    const pictures = [...guide.matchAll(/<img src="([^"]+)" alt="([^"]+)"/g)];
    expect(pictures).toHaveLength(9);
    expect(guide.match(/<h2>/g)).toHaveLength(5);
    for (const [, src] of pictures) {
      const res = await get(src!);
      expect(res.statusCode, src).toBe(200);
      expect(res.headers["content-type"]).toBe("image/png");
      expect(res.headers["cross-origin-resource-policy"]).toBe("cross-origin");
      // Read from the raw bytes, since `body` would decode the PNG as text. 720 is also the
      // `width` the guide page gives its pictures.
      expect(readPngSize(res.rawPayload)?.width).toBe(720);
    }
    expect((await get("/pages/guide/../guide.html.png")).statusCode).toBe(404);
    // Shaped like a picture's name but not in the list, so no route was registered for it.
    expect((await get("/pages/guide/10-other.png")).statusCode).toBe(404);
  });

  it("refuse a name with a NUL escape, in the service's answer shape", async () => {
    // 404 from the router, or 400 from the built app's file server when there is a build
    const res = await get("/pages/agreement.html%00");
    expect([400, 404]).toContain(res.statusCode);
    expect(res.json()).toMatchObject({ code: expect.any(Number), message: expect.any(String) });
    // Would catch a lookup that cut the name at the NUL and served the agreement after all.
    expect(res.body).not.toContain("用户服务协议");
  });

  it("answer any other name under /pages with the service's not-found answer", async () => {
    // The first name looks like a page but has no entry in `SERVED_PAGES`; the second steps out of
    // the folder with `..`.
    for (const url of ["/pages/other.html", "/pages/../package.json"]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.body, url).not.toContain("用户服务协议");
    }
  });
});
