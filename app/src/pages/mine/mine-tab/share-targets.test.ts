/*
 * Checks the share sheet's targets, the step chosen for a target on devices with different
 * abilities, and the telling apart of dismissed and failed shares.
 */
import { describe, expect, it } from "vitest";
import { isShareCancel, shareStep, SHARE_TARGETS, type ShareTargetKey } from "./share-targets";

const web = { apps: [], system: false } as const;
const browserWithWebShare = { apps: [], system: true } as const;
const phoneWithApps = { apps: ["weixin", "qq"], system: true } as const;

describe("share targets", () => {
  it("offers the five targets in sheet order", () => {
    expect(SHARE_TARGETS.map((t) => t.label)).toEqual(["微信好友", "微信朋友圈", "QQ", "复制", "更多"]);
  });

  // The timeline row has a system sheet at hand and still expects "unsupported": app targets never
  // fall back to it. Only "更多" looks at the system sheet, and copies when there is none.
  it.each<[string, ShareTargetKey, Parameters<typeof shareStep>[1], ReturnType<typeof shareStep>]>([
    ["WeChat friends without the SDK", "weixinSession", web, { kind: "unsupported" }],
    ["the timeline without the SDK", "weixinTimeline", browserWithWebShare, { kind: "unsupported" }],
    ["QQ without the SDK", "qq", web, { kind: "unsupported" }],
    ["WeChat friends with the SDK", "weixinSession", phoneWithApps, { kind: "app", provider: "weixin", scene: "WXSceneSession" }],
    ["the timeline with the SDK", "weixinTimeline", phoneWithApps, { kind: "app", provider: "weixin", scene: "WXSceneTimeline" }],
    ["QQ with the SDK", "qq", phoneWithApps, { kind: "app", provider: "qq" }],
    ["copy, anywhere", "copyurl", phoneWithApps, { kind: "copy" }],
    ["more, with a system sheet", "shareSystem", browserWithWebShare, { kind: "system" }],
    ["more, without a system sheet", "shareSystem", web, { kind: "copy" }],
  ])("%s", (_name, key, abilities, step) => {
    expect(shareStep(key, abilities)).toEqual(step);
  });

  // The second error has the plain name "Error" and is recognised by its message alone. The bare
  // string "canceled" gives false despite its wording, because only Error objects are examined.
  it.each([
    [Object.assign(new Error("Share canceled"), { name: "AbortError" }), true],
    [new Error("Share canceled"), true],
    [new Error("Permission denied"), false],
    ["canceled", false],
  ])("tells a dismissed share from a failed one: %s", (err, cancelled) => {
    expect(isShareCancel(err)).toBe(cancelled);
  });
});
