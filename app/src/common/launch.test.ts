/*
 * Runs the launch routine on a fake platform and checks the layout values and the device calls it
 * makes. Each run gets its own layout object, which keeps the shared `layout` unchanged.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "@/platform/fake";
import { runAppLaunch } from "./launch";
import type { LayoutValues } from "./layout";

describe("the launch routine's layout values", () => {
  it.each([
    ["an Android phone", "android", 24, 74],
    ["an iPhone", "ios", 47, 92],
  ] as const)("%s with a %i px status bar gets CustomBar %i", async (_name, platform, statusBar, customBar) => {
    const fake = createFakePlatform({ systemInfo: { platform, statusBarHeight: statusBar, windowBottom: 34 } });
    const layout: LayoutValues = { StatusBar: 0, CustomBar: 0, windowBottom: 0, containerHeight: "" };
    await runAppLaunch(fake.platform, layout);
    expect(layout).toEqual({ StatusBar: statusBar, CustomBar: customBar, windowBottom: 34, containerHeight: "" });
    // The height is set from a 0 ms timer, so it is still empty until the fake clock runs.
    fake.clock.flushTimers();
    // Android: 24 + 50 = 74, then 34 + 1 + 74 = 109px.
    expect(layout.containerHeight).toBe(`calc(100vh - ${34 + 1 + customBar}px)`);
  });

  it("closes the splash, starts the chat stand-in and hides the native tab bar", async () => {
    const fake = createFakePlatform();
    await runAppLaunch(fake.platform, { StatusBar: 0, CustomBar: 0, windowBottom: 0, containerHeight: "" });
    // Order and further log entries are not checked.
    expect(fake.logs.map((l) => l[0])).toEqual(expect.arrayContaining(["closeSplash", "chat.init", "hideNativeTabBar"]));
  });
});
