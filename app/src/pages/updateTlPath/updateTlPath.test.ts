/*
 * Mounts the maintenance page on a fake platform, clicks the registration test button and reads
 * the rendered result from the document.
 */
import { afterEach, expect, it } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { ROLE_ADMIN } from "@shanzhian/protocol";
import { appState } from "@/common/app-state";
import { setPlatform } from "@/platform";
import { createFakePlatform } from "@/platform/fake";
import { mountPage } from "@/platform/testing";
import UpdateTlPath from "./updateTlPath.vue";

let wrapper: VueWrapper | undefined;
// `appState` and the document body outlive a single test, so both are reset here along with the
// mounted page.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = "";
  appState.globalData.userInfo = null;
});

it("shows the registration test's nickname and checks under the buttons", async () => {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  fake.onFunction(() => ({
    code: 0,
    nickname: "测试用户_1748736000123",
    passed: true,
    checks: [
      { label: "按微信身份找到测试账号", ok: true },
      { label: "测试账号已删除", ok: true },
    ],
  }));
  // The administrator is set before mounting, so the role is already there at the first render.
  appState.globalData.userInfo = { _id: "u1", userid: 1, role: [ROLE_ADMIN] };
  ({ wrapper } = await mountPage(UpdateTlPath, { path: "pages/updateTlPath/updateTlPath" }));
  const button = [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === "测试注册");
  // A missing button makes this a no-op, and the test then fails on the absent heading below.
  button?.click();
  // Lets the cloud call settle and Vue render the outcome before the document is read.
  await flushPromises();
  const result = document.querySelector("[data-maintenance=test-result]");
  expect(result?.querySelector("h2")?.textContent).toBe("测试注册通过");
  expect(result?.textContent).toContain("测试账号昵称：测试用户_1748736000123");
  expect([...(result?.querySelectorAll("li") ?? [])].map((li) => li.textContent?.trim())).toEqual([
    "✓ 按微信身份找到测试账号",
    "✓ 测试账号已删除",
  ]);
});
