import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { useWebView } from "./useWebView";

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
});

describe("web view page", () => {
  it("shows a decoded web address with its caption and forbids screen capture", async () => {
    const view = useWebView();
    await view.onPageLoad({ url: encodeURIComponent("https://docs.test/a?b=1"), title: "隐私政策" });
    expect([view.url.value, view.title.value]).toEqual(["https://docs.test/a?b=1", "隐私政策"]);
    expect(fake.logs).toContainEqual(["forbidCapture"]);
    expect(fake.modals).toEqual([]);
    view.onPageUnload();
    expect(fake.logs.filter((l) => /Capture/.test(String(l[0])))).toEqual([["forbidCapture"], ["stopCaptureReports"]]);
  });

  it("refuses an address that is not a web address, then goes back", async () => {
    const view = useWebView();
    await view.onPageLoad({ url: "/pages/x" });
    expect(fake.modals).toEqual([{ title: "错误", content: '不是一个有效的网站链接,"/pages/x"', showCancel: false, confirmText: "知道了" }]);
    expect([view.url.value, view.title.value]).toEqual(["", "页面路径错误"]);
    expect(fake.navigations).toEqual([{ kind: "navigateBack", url: "", delta: 1 }]);
  });

  it("works on when the guard fails", async () => {
    fake.platform.screenGuard.forbidCapture = () => {
      throw new Error("no plugin");
    };
    const view = useWebView();
    await view.onPageLoad({ url: "https://docs.test" });
    expect(view.url.value).toBe("https://docs.test");
    expect(fake.errors[0]?.[0]).toBe("禁止截屏失败:");
  });
});
