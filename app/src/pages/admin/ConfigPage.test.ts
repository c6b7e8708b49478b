import { afterEach, expect, it } from "vitest";
import type { VueWrapper } from "@vue/test-utils";
import { ROLE_ADMIN } from "@shanzhian/protocol";
import { appState } from "@/common/app-state";
import { setPlatform } from "@/platform";
import { createFakePlatform } from "@/platform/fake";
import { mountPage } from "@/platform/testing";
import ConfigPage from "./ConfigPage.vue";

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = "";
  appState.globalData.userInfo = null;
});

it("edits the member default content in a single-line input", async () => {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  fake.onDb(() => ({ code: 0, data: [{ _id: "cfg", vip_default_content: "旧内容" }] }));
  appState.globalData.userInfo = { _id: "u1", userid: 1, role: [ROLE_ADMIN] };
  ({ wrapper } = await mountPage(ConfigPage, { path: "pages/admin/ConfigPage" }));
  const field = [...document.querySelectorAll<HTMLElement>(".van-field")].find(
    (f) => f.querySelector(".van-field__label")?.textContent === "会员默认内容",
  );
  const control = field?.querySelector<HTMLInputElement>("input, textarea");
  expect(control?.tagName).toBe("INPUT");
  expect(control?.value).toBe("旧内容");
  expect(control?.placeholder).toBe("请输入会员默认内容");
});
