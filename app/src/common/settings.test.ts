/*
 * Checks where the default page addresses point and that a build-time value replaces them.
 * Settings are built from a plain record and an origin, so no case depends on the real build
 * environment.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("default outside pages", () => {
  it.each([
    ["the origin that served the app", {}, "https://szan.example.cn", "https://szan.example.cn/pages/privacy.html"],
    [
      "the service named by VITE_API_BASE",
      { VITE_API_BASE: "https://api.example.cn" },
      "capacitor://localhost",
      "https://api.example.cn/pages/privacy.html",
    ],
    [
      "a service under a path",
      { VITE_API_BASE: "https://example.cn/szan" },
      "capacitor://localhost",
      "https://example.cn/szan/pages/privacy.html",
    ],
  ])("live on %s", (_name, env, origin, privacy) => {
    // A set `VITE_API_BASE` wins over the origin. For the service under "/szan", a "/" is added
    // before the page path is resolved; without it the URL rules would drop "szan".
    const settings = readSettings(env, origin);
    expect(settings.privacyPolicyUrl).toBe(privacy);
    // The default pages sit side by side, so the other addresses follow from the privacy one by
    // swapping the name.
    expect(settings.userAgreementUrl).toBe(privacy.replace("privacy", "agreement"));
    expect(settings.faqUrl).toBe(privacy.replace("privacy", "faq"));
    expect(settings.recoveryGuideUrl).toBe(privacy.replace("privacy", "guide"));
    expect(settings.guideImageBase).toBe(privacy.replace("privacy.html", "guide/"));
  });

  it("give way to an address set at build time", () => {
    const settings = readSettings({ VITE_PRIVACY_POLICY_URL: "https://legal.example.cn/privacy" }, "https://szan.example.cn");
    expect(settings.privacyPolicyUrl).toBe("https://legal.example.cn/privacy");
    // the guide's picture names are appended, so the base always ends with "/"
    expect(readSettings({ VITE_GUIDE_IMAGE_BASE: "https://img.example.cn/guide" }).guideImageBase).toBe("https://img.example.cn/guide/");
  });
});
