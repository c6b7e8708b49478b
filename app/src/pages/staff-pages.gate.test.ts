/*
 * Mounts the staff pages directly at their paths and checks who gets in: callers without the
 * administrator role see 无权限访问 and cause no requests, while an administrator does not see that
 * text. Each case installs a new fake platform and sets the signed-in record first, so both are in
 * place when the page mounts.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Component } from "vue";
import type { VueWrapper } from "@vue/test-utils";
import { ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import { appState } from "@/common/app-state";
import { setPlatform } from "@/platform";
import { createFakePlatform } from "@/platform/fake";
import { mountPage } from "@/platform/testing";
import ConfigPage from "./admin/ConfigPage.vue";
import SearchHistory from "./search-history/search-history.vue";
import FoodFeedbackListPage from "./manage/FoodFeedbackListPage.vue";
import AddRecipePage from "./manage/AddRecipePage.vue";
import UpdateTlPath from "./updateTlPath/updateTlPath.vue";
import FeedbackEvidencePage from "./manage/FeedbackEvidencePage.vue";
import UnmetDemandPage from "./manage/UnmetDemandPage.vue";

let wrapper: VueWrapper | undefined;
// The body and appState are shared by all cases here; a record or text left behind could decide
// the next case.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = "";
  appState.globalData.userInfo = null;
});

const PAGES: [string, Component][] = [
  ["pages/admin/ConfigPage", ConfigPage],
  ["pages/search-history/search-history", SearchHistory],
  ["pages/manage/FoodFeedbackListPage", FoodFeedbackListPage],
  ["pages/manage/AddRecipePage", AddRecipePage],
  ["pages/updateTlPath/updateTlPath", UpdateTlPath],
  ["pages/manage/FeedbackEvidencePage", FeedbackEvidencePage],
  ["pages/manage/UnmetDemandPage", UnmetDemandPage],
];
/**
 * ROLE_SERVICE is a role of its own, yet it is refused on these pages just like an empty role
 * list.
 */
const CALLERS: [string, string[]][] = [
  ["a member", []],
  ["customer service", [ROLE_SERVICE]],
];

describe("the staff pages opened by their address", () => {
  // Crosses each page with each caller, 7 times 2 cases; path and caller come first because the
  // title's placeholders take the values in order.
  it.each(PAGES.flatMap(([path, page]) => CALLERS.map(([who, role]) => [path, who, page, role] as const)))(
    "%s shows 无权限访问 to %s and requests nothing",
    async (path, _who, page, role) => {
      const fake = createFakePlatform();
      setPlatform(fake.platform);
      appState.globalData.userInfo = { _id: "u1", userid: 1, role };
      ({ wrapper } = await mountPage(page, { path }));
      expect(document.body.textContent).toContain("无权限访问");
      // Hiding the content is not enough: a page that loaded its data before checking the role
      // would leave an entry in one of these lists.
      expect([fake.dbRequests, fake.functionCalls, fake.uploads, fake.posts]).toEqual([[], [], [], []]);
      expect(fake.errors.filter((e) => String(e[0]).includes("读取文件失败"))).toEqual([]);
    },
  );

  it.each(PAGES)("%s opens for an administrator", async (path, page) => {
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    appState.globalData.userInfo = { _id: "u1", userid: 1, role: [ROLE_ADMIN] };
    ({ wrapper } = await mountPage(page, { path }));
    expect(document.body.textContent).not.toContain("无权限访问");
  });
});
