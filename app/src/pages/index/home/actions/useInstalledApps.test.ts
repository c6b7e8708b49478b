/*
 * Runs useInstalledApps on a fake platform that lists just a WeChat URL scheme, and expects the
 * flag to be true although no package name was set.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { useInstalledApps } from "./useInstalledApps";

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
});

describe("installed apps", () => {
  it("WeChat counts as installed by its scheme too", async () => {
    fake.setInstalledApps(["weixin://"]);
    const installed = useInstalledApps();
    await installed.checkInstalled();
    expect(installed.isWexinInstall.value).toBe(true);
  });
});
