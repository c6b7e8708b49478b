import { afterEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { defineComponent, h } from "vue";
import { setPlatform } from "@/platform";
import { createFakePlatform } from "@/platform/fake";
import { mountPage, type MountedPage } from "@/platform/testing";
import RequestDialog from "../RequestDialog.vue";
import FeedbackDialog from "../FeedbackDialog.vue";
import HomeDialog from "./HomeDialog.vue";
import { providePageOnTop } from "./page-on-top";

let mounted: MountedPage | undefined;
afterEach(() => {
  mounted?.wrapper.unmount();
  document.body.innerHTML = "";
});

const Blank = defineComponent({ render: () => h("div") });
/** A page that holds the home dialogs open, as the home page does. */
const DialogPage = defineComponent({
  setup() {
    providePageOnTop();
    return () => [
      h(RequestDialog, { show: true, keyword: "藕粉", content: "" }),
      h(FeedbackDialog, { show: true, foodName: "藕粉", timeRange: "", situation: "", timeRangeOptions: [], situationOptions: [], comment: "" }),
      h(HomeDialog, { show: true, title: "选择打开方式", titleId: "t", closable: false, class: "plain" }),
    ];
  },
});

const shown = (selector: string) => {
  const dialog = document.body.querySelector<HTMLElement>(selector);
  if (!dialog) throw new Error(`no dialog ${selector}`);
  return dialog.style.display !== "none";
};

describe("home dialogs", () => {
  it("all hide while another page is on top and show again on return", async () => {
    setPlatform(createFakePlatform().platform);
    mounted = await mountPage(DialogPage, { path: "pages/index/IndexPage", extra: [{ path: "pages/blank", load: async () => Blank }] });
    const selectors = ["[aria-labelledby=request-dialog-title]", "[aria-labelledby=feedback-dialog-title]", ".plain"];
    expect(selectors.map(shown)).toEqual([true, true, true]);
    await mounted.host.nav.navigateTo("/pages/blank");
    await flushPromises();
    expect(selectors.map(shown)).toEqual([false, false, false]);
    await mounted.host.nav.navigateBack();
    await flushPromises();
    expect(selectors.map(shown)).toEqual([true, true, true]);
  });

  it("name the dialog by its head; a closable head has a named close icon", async () => {
    setPlatform(createFakePlatform().platform);
    mounted = await mountPage(DialogPage);
    const request = document.body.querySelector("[aria-labelledby=request-dialog-title]")!;
    expect(request.querySelector("#request-dialog-title")?.textContent).toBe("提交食材");
    expect(request.querySelector(".home-dialog__close")?.getAttribute("aria-label")).toBe("关闭");
    expect(document.body.querySelector(".plain .home-dialog__close")).toBeNull();
  });
});
