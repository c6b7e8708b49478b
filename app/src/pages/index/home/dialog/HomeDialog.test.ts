/*
 * Mounts the home page's dialogs with real Vue components and inspects the document body, where
 * they are teleported. One group runs inside a hosted page, to see the dialogs hide and return
 * with navigation and to check their accessible names. The other mounts single dialogs directly
 * and compares their texts character by character, spaces included. Rendering is asynchronous, so
 * flushPromises comes between a change or a direct mount and the reading of the document.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { defineComponent, h, type Component } from "vue";
import { setPlatform } from "@/platform";
import { createFakePlatform } from "@/platform/fake";
import { mountPage, type MountedPage } from "@/platform/testing";
import RequestDialog from "../RequestDialog.vue";
import FeedbackDialog from "../FeedbackDialog.vue";
import ShopDialog from "../actions/ShopDialog.vue";
import QrCodeModal from "../actions/QrCodeModal.vue";
import ServiceModal from "../actions/ServiceModal.vue";
import ProfilePopup from "../profile/ProfilePopup.vue";
import DischargeDateDialog from "../profile/DischargeDateDialog.vue";
import HomeDialog from "./HomeDialog.vue";
import { providePageOnTop } from "./page-on-top";

let mounted: MountedPage | undefined;
afterEach(() => {
  mounted?.wrapper.unmount();
  // Teleported dialogs sit outside the wrapper's element, and the selectors search the whole
  // document, so leftovers could be found by the next test.
  document.body.innerHTML = "";
});

const Blank = defineComponent({ render: () => h("div") });
/** A page that holds the home dialogs open, as the home page does. */
const DialogPage = defineComponent({
  setup() {
    // Must run in an ancestor of the dialogs: injection follows the component tree and not the
    // DOM, so the flag reaches them although they are teleported.
    providePageOnTop();
    return () => [
      h(RequestDialog, { show: true, keyword: "藕粉", content: "" }),
      h(FeedbackDialog, {
        show: true,
        foodName: "藕粉",
        timeRange: "",
        situation: "",
        timeRangeOptions: [],
        situationOptions: [],
        comment: "",
      }),
      h(HomeDialog, { show: true, title: "选择打开方式", titleId: "t", closable: false, class: "plain" }),
    ];
  },
});

/**
 * A hidden dialog stays in the document with display none, so presence alone proves nothing. A
 * missing element throws, which keeps a mistyped selector from passing as hidden.
 */
const shown = (selector: string) => {
  const dialog = document.body.querySelector<HTMLElement>(selector);
  if (!dialog) throw new Error(`no dialog ${selector}`);
  return dialog.style.display !== "none";
};

describe("home dialogs", () => {
  it("all hide while another page is on top and show again on return", async () => {
    setPlatform(createFakePlatform().platform);
    // The blank page is registered as an extra so that navigateTo has somewhere to go and can
    // cover the dialog page.
    mounted = await mountPage(DialogPage, { path: "pages/index/IndexPage", extra: [{ path: "pages/blank", load: async () => Blank }] });
    const selectors = ["[aria-labelledby=request-dialog-title]", "[aria-labelledby=feedback-dialog-title]", ".plain"];
    expect(selectors.map(shown)).toEqual([true, true, true]);
    await mounted.host.nav.navigateTo("/pages/blank");
    // The hide hook changes the flag, but the style follows with Vue's next render, so reading it
    // straight away could still see the old state.
    await flushPromises();
    expect(selectors.map(shown)).toEqual([false, false, false]);
    await mounted.host.nav.navigateBack();
    await flushPromises();
    expect(selectors.map(shown)).toEqual([true, true, true]);
  });

  it("name the dialog by its head; a closable head has a named close icon", async () => {
    setPlatform(createFakePlatform().platform);
    mounted = await mountPage(DialogPage);
    // The dialog is found by its aria-labelledby and the title by the matching id, which checks
    // both ends of the link; a reference to an absent id would leave the dialog unnamed.
    const request = document.body.querySelector("[aria-labelledby=request-dialog-title]")!;
    expect(request.querySelector("#request-dialog-title")?.textContent).toBe("提交食材");
    expect(request.querySelector(".home-dialog__close")?.getAttribute("aria-label")).toBe("关闭");
    // The plain dialog is passed closable false, so its head must have no icon at all.
    expect(document.body.querySelector(".plain .home-dialog__close")).toBeNull();
  });

  it("keep the spaces of their texts: em spaces opening the shop paragraphs, spaces and en spaces around the shop buttons", async () => {
    const shop = mount(ShopDialog, { props: { show: true, wechat: true, xiaohongshu: true, douyin: true }, attachTo: document.body });
    await flushPromises();
    const dialog = document.body.querySelector(".shop-dialog")!;
    // The br splits the paragraph into separate text nodes. Reading them one by one shows the
    // indent of each, and three characters are enough: two em spaces and the first character of
    // the text.
    const paragraph = [...dialog.querySelector("p")!.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? "");
    expect(dialog.querySelector("p br")).not.toBeNull();
    expect(paragraph.map((p) => p.slice(0, 3))).toEqual(["\u2003\u2003胰", "\u2003\u2003每"]);
    // textContent is compared untrimmed, because the plain and en spaces around the labels are
    // what is being tested.
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      " 前往小程序店铺 ",
      " 前往小红书店铺 ",
      "\u2002前往抖音店铺\u2002",
      "取消",
    ]);
    // This wrapper is not held in mounted, so afterEach would not unmount it.
    shop.unmount();
  });

  it.each([
    { name: "profile popup", component: ProfilePopup, props: { user: null }, text: " 确认提交 " },
    {
      name: "discharge-date dialog",
      component: DischargeDateDialog,
      props: { columns: { years: [2025], months: [1], days: [1] }, choice: { year: undefined, month: undefined, day: undefined } },
      text: " 确认 ",
    },
    { name: "QR-code modal", component: QrCodeModal, props: { codes: ["https://q/1.png"], index: 0 }, text: "保存图片到相册 " },
    { name: "customer-service modal", component: ServiceModal, props: {}, text: " 联系客服 " },
  ])("the $name's button reads exactly its text", async ({ component, props, text }) => {
    const dialog = mount(component as Component, { props: { show: true, ...props }, attachTo: document.body });
    await flushPromises();
    // toContain on an array looks for an equal element and not a substring, so a lost space fails,
    // while further buttons in the dialog do no harm.
    expect([...document.body.querySelectorAll(".van-button__text")].map((b) => b.textContent)).toContain(text);
    dialog.unmount();
  });
});
