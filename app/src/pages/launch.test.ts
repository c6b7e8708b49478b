/*
 * Mounts the launch page against a fake platform and checks the one navigation it makes: to the
 * login page without a valid token, to the index page with one. The page renders no text of its
 * own.
 */
import { describe, expect, it } from "vitest";
import { setPlatform } from "@/platform";
import { createFakePlatform, FAKE_NOW } from "@/platform/fake";
import { mountPage } from "@/platform/testing";
import { TOKEN_EXPIRED_KEY, TOKEN_KEY } from "@/common/token";
import LaunchPage from "./launch.vue";

describe("the launch page", () => {
  it.each([
    ["no token", undefined, { kind: "redirectTo", url: "/uni_modules/uni-id-pages/pages/login/login-withoutpwd" }],
    ["an expired token", FAKE_NOW - 1, { kind: "redirectTo", url: "/uni_modules/uni-id-pages/pages/login/login-withoutpwd" }],
    ["a token expiring right now", FAKE_NOW, { kind: "reLaunch", url: "/pages/index/IndexPage" }],
  ])("with %s goes on as expected and shows no text", async (_name, expiry, navigation) => {
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    // Token and expiry are stored together or not at all. The limit is inclusive: FAKE_NOW - 1 has
    // expired, while FAKE_NOW itself still counts as valid.
    if (expiry !== undefined) {
      fake.storage.set(TOKEN_KEY, "t");
      fake.storage.set(TOKEN_EXPIRED_KEY, expiry);
    }
    const { wrapper } = await mountPage(LaunchPage, { path: "pages/launch" });
    expect(fake.navigations).toEqual([navigation]);
    expect(wrapper.text()).toBe("");
    wrapper.unmount();
  });
});
