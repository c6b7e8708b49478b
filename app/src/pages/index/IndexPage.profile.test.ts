/*
 * Drives the home page through its visible buttons and inputs to check the profile popup, the
 * discharge dialog and the parts that depend on the configuration. The local opener mounts the
 * page over a small database handler that serves one user and one configuration, and keeps the
 * page host for tests that navigate. Results are read from the document's text and from the
 * requests and toasts recorded by the fake. The default user has no nickname, which is what makes
 * the popup open, so tests about other parts pass one in.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import type { AppConfigRecord, UserRecord } from "@shanzhian/protocol";
import type { PageHost } from "@/platform/page-host";
import { mountHome, unmountHome } from "./home-test-kit";

// The home page's profile, configuration and action parts, through the mounted page.

const member = (fields: Partial<UserRecord> = {}): UserRecord => ({
  _id: "u1",
  userid: 1001,
  days_check: 1,
  avatar: "cloud://local/a.jpg",
  ...fields,
});

/**
 * Set by openHome, so a test may use host! only after awaiting that call.
 */
let host: PageHost | undefined;

async function openHome({ user = member(), config = {} as AppConfigRecord, url = "/pages/index/IndexPage" } = {}) {
  const opened = await mountHome({
    url,
    onDb: (request) => {
      if (request.collection === "uni-id-users" && request.action === "find") return { code: 0, data: [user] };
      if (request.collection === "app_config") return { code: 0, data: [config] };
      // Whatever is not one of the two reads above, such as the profile update, is answered as a
      // success with one changed record.
      return { code: 0, updated: 1 };
    },
  });
  host = opened.host;
  return opened.fake;
}

afterEach(unmountHome);

const text = () => document.body.textContent ?? "";
function button(label: string): HTMLElement | undefined {
  // Takes the first element in document order whose trimmed text or aria-label equals the label
  // exactly; a partial match does not count, so "确认" does not find "确认提交".
  return [...document.body.querySelectorAll<HTMLElement>("button, [role=button]")].find(
    (b) => b.textContent?.trim() === label || b.getAttribute("aria-label") === label,
  );
}
async function tap(label: string): Promise<void> {
  const target = button(label);
  // Throwing here names the missing label, where a skipped click would only show up later as a
  // puzzling failed expectation.
  if (!target) throw new Error(`no button ${label}`);
  target.click();
  await flushPromises();
}

describe("home page profile", () => {
  it("opens the profile popup by itself for a first sign-in without a nickname, after loading the configuration", async () => {
    const fake = await openHome();
    expect(text()).toContain("完善信息");
    expect(text()).toContain("您是通过什么途径了解到膳知安？");
    expect(fake.dbRequests.map((r) => r.collection)).toContain("app_config");
    expect(document.body.querySelector<HTMLInputElement>("#profile-nickname")?.placeholder).toBe("请输入昵称(2-17个字符)");
  });

  it("hides the popup while another page is on top and shows it again on return", async () => {
    await openHome();
    // The popup is looked up again at each check. It stays in the document while hidden, so the
    // tests compare its display style and not its presence.
    const popup = () => document.body.querySelector<HTMLElement>(".profile-popup")!;
    expect(popup().style.display).not.toBe("none");
    await host!.nav.navigateTo("/pages/blank");
    await flushPromises();
    expect(popup().style.display).toBe("none");
    await host!.nav.navigateBack();
    await flushPromises();
    expect(popup().style.display).not.toBe("none");
  });

  it("saves the nickname and source typed into the popup", async () => {
    const fake = await openHome();
    const input = document.body.querySelector<HTMLInputElement>("#profile-nickname")!;
    input.value = "小安";
    // Setting value from code fires no event, so the input event must be sent by hand for the
    // page's model to take the new text.
    input.dispatchEvent(new Event("input"));
    // This picks the first radio in the popup, the one expected as source "抖音" in the saved data;
    // reordering the options would change that value.
    document.body.querySelector<HTMLElement>(".van-radio")?.click();
    await flushPromises();
    await tap("确认提交");
    expect(fake.dbRequests.find((r) => r.action === "update")).toMatchObject({
      collection: "uni-id-users",
      id: "u1",
      data: { nickname: "小安", source: "抖音" },
    });
    expect(fake.toasts.at(-1)).toEqual({ title: "保存成功", icon: "success" });
  });

  it("opens the discharge dialog with no date chosen, so 确认 saves nothing", async () => {
    const fake = await openHome({ user: member({ nickname: "小安" }) });
    await tap("更新出院时间");
    expect(text()).toContain("选择出院时间");
    expect(text()).toContain("请选择");
    await tap("确认");
    expect(fake.dbRequests.find((r) => r.action === "update")).toBeUndefined();
    expect(fake.toasts.at(-1)).toEqual({ title: "请选择出院的年、月、日", icon: "none" });
    // The button that opens the dialog must still be there, since a refused confirmation leaves
    // the discharge date open.
    expect(button("更新出院时间")).toBeDefined();
  });
});

describe("home page actions", () => {
  it("shows the bottom row from the configuration and pages the group codes", async () => {
    await openHome({
      user: member({ nickname: "小安" }),
      config: {
        android_check: false,
        customer_service_uids: ["s"],
        wechat_qrcode_list: ["https://q/1.png", "https://q/2.png", "https://q/3.png"],
      },
    });
    const row = document.body.querySelector(".bottom-actions")!;
    expect([...row.querySelectorAll("button")].map((b) => b.textContent?.trim())).toEqual(["常见问题", "胰友群", "恢复指南"]);
    await tap("胰友群");
    expect(text()).toContain("胰友群二维码");
    expect(text()).toContain("1/3");
    // Three codes start at 1/3, so two taps reach 3/3, where the forward button has to be
    // disabled.
    await tap("下一张");
    await tap("下一张");
    expect(text()).toContain("3/3");
    expect(button("下一张")?.hasAttribute("disabled")).toBe(true);
  });

  it("a launch query with openservice opens the customer-service modal", async () => {
    await openHome({ user: member({ nickname: "小安" }), url: "/pages/index/IndexPage?fromType=app&action=openservice" });
    expect(text()).toContain("点击下方按钮联系客服");
  });
});
