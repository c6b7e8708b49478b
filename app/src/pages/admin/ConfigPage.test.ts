/*
 * Mounts the configuration page as an administrator over a scripted database, then checks how one
 * field is drawn and what saving sends. The user sits in app state that outlives a test, so each
 * test sets it before mounting and the cleanup resets it. The mounted page is kept in `wrapper`
 * for that same cleanup.
 */
import { afterEach, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import type { VueWrapper } from "@vue/test-utils";
import { ROLE_ADMIN, type DbRequest } from "@shanzhian/protocol";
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
  // The outer parentheses are required: without them the line would start a block instead of a
  // destructuring assignment to the outer `wrapper`.
  ({ wrapper } = await mountPage(ConfigPage, { path: "pages/admin/ConfigPage" }));
  const field = [...document.querySelectorAll<HTMLElement>(".van-field")].find(
    (f) => f.querySelector(".van-field__label")?.textContent === "会员默认内容",
  );
  // Accepts either tag so that the next check decides: a multi-line field would be found and fail
  // as "TEXTAREA".
  const control = field?.querySelector<HTMLInputElement>("input, textarea");
  expect(control?.tagName).toBe("INPUT");
  expect(control?.value).toBe("旧内容");
  expect(control?.placeholder).toBe("请输入会员默认内容");
});

it("shows the content review switch as stored and saves it switched", async () => {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  const writes: DbRequest[] = [];
  // Answers each "find" with the stored record and collects every other request, so `writes` holds
  // only what the page tries to change.
  fake.onDb((request) => {
    if (request.action === "find") return { code: 0, data: [{ _id: "cfg", content_review: true }] };
    writes.push(request);
    return { code: 0, updated: 1 };
  });
  appState.globalData.userInfo = { _id: "u1", userid: 1, role: [ROLE_ADMIN] };
  ({ wrapper } = await mountPage(ConfigPage, { path: "pages/admin/ConfigPage" }));
  const toggle = document.querySelector<HTMLElement>('[role="switch"][aria-label="内容审核"]');
  expect(toggle?.getAttribute("aria-checked")).toBe("true");
  toggle!.click();
  await flushPromises();
  expect(toggle!.getAttribute("aria-checked")).toBe("false");
  [...document.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.includes("保存配置"))!.click();
  // Saving is asynchronous, so this polls until the write has arrived. It needs exactly one, so a
  // second write recorded by then would fail it.
  await vi.waitFor(() => expect(writes).toHaveLength(1));
  // Matches only the listed keys; the request may carry other fields. The stored `true` must
  // arrive as `false` after one tap.
  expect(writes[0]).toMatchObject({ action: "update", id: "cfg", data: { content_review: false } });
});
