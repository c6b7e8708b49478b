/*
 * Drives the app in a browser against a running service and checks how the stored configuration
 * record and the opening address steer what it shows. setConfig writes the record as an
 * administrator, the support helpers then load the page and sign in, and storedValue reads back
 * what the page kept in localStorage. The record as it stood before the first test is held in
 * `original` for the final restore.
 */
import { expect, test, type Page } from "@playwright/test";
import { admin, adminDb, baseURL } from "../support/service";
import { openApp, signInThroughPage } from "../support/app";

// These tests change the one configuration record; they run one after the other and put it back.
test.describe.configure({ mode: "serial" });

const CONFIG_ID = "app-config";
let original: Record<string, unknown> = {};

test.beforeAll(async () => {
  const answer = await adminDb<Record<string, unknown>[]>({ collection: "app_config", action: "find", filter: { _id: CONFIG_ID } });
  original = answer.data![0];
});

test.afterAll(async () => {
  // The update names its record by `id`, so `_id` is split off and only the remaining fields go
  // back as data.
  const { _id, ...fields } = original;
  void _id;
  await adminDb({ collection: "app_config", action: "update", id: CONFIG_ID, data: fields });
});

async function setConfig(data: Record<string, unknown>): Promise<void> {
  const answer = await adminDb({ collection: "app_config", action: "update", id: CONFIG_ID, data });
  // A refused write stops the test here, instead of surfacing later as a text that never appears.
  expect(answer.code).toBe(0);
}

/**
 * The callback runs inside the page, so the key is passed in as an argument. A missing key gives
 * undefined, `{"value":1}` gives 1, a bare `true` gives true, and text that is not JSON comes back
 * as it is.
 */
async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    if (raw === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(raw);
      return parsed && typeof parsed === "object" && "value" in parsed ? (parsed as { value: unknown }).value : parsed;
    } catch {
      return raw;
    }
  }, key);
}

test("the configuration record sets the version label, the search placeholder and the empty state", async ({ page }) => {
  await setConfig({ app_version: "260101", search_hint: "试试搜索：小米粥", vip_default_content: "今天想查什么食物？" });
  await openApp(page);
  await signInThroughPage(page);
  await expect(page.getByText("ver.260101版本")).toBeVisible();
  await expect(page.getByLabel("搜索食物")).toHaveAttribute("placeholder", "试试搜索：小米粥");
  await expect(page.getByText("今天想查什么食物？")).toBeVisible();
});

test("a content file is downloaded when its version rises, and not again at the same version", async ({ page }) => {
  const form = new FormData();
  form.append("cloudPath", "content/outpatient-guide.csv");
  form.append("file", new Blob(["类型,内容\n文本,出院后少食多餐\n"], { type: "text/csv" }), "outpatient-guide.csv");
  const uploaded = (await (
    await fetch(`${baseURL()}/api/files`, { method: "POST", headers: { authorization: `Bearer ${await admin()}` }, body: form })
  ).json()) as { code: number; fileID: string };
  expect(uploaded.code).toBe(0);
  const filePath = uploaded.fileID.replace(/^cloud:\/\/[^/]+\//, "");
  await setConfig({ outpatient_guide_path: uploaded.fileID, outpatient_guide_version: 1 });

  let downloads = 0;
  // Listening starts before the app opens, so the first download is counted too.
  page.on("request", (request) => {
    if (request.url().includes(`/files/local/${filePath}`)) downloads += 1;
  });
  // Call this before the reload and await it afterwards; a waiter set up later could miss the
  // response.
  const configLoaded = () =>
    page.waitForResponse((r) => r.url().endsWith("/api/db") && (r.request().postData() ?? "").includes("app_config"));

  await openApp(page);
  await signInThroughPage(page);
  await expect.poll(() => storedValue(page, "outpatient_guide_version")).toBe(1);
  expect(await storedValue(page, "outpatient_guide_content")).toBe(true);
  expect(downloads).toBe(1);

  const again = configLoaded();
  await page.reload();
  await again;
  // A request that should not happen cannot be awaited, so a stray download gets one second to
  // show up.
  await page.waitForTimeout(1000);
  expect(downloads).toBe(1);

  await setConfig({ outpatient_guide_version: 2 });
  const raised = configLoaded();
  await page.reload();
  await raised;
  await expect.poll(() => storedValue(page, "outpatient_guide_version")).toBe(2);
  // The count runs over the whole test: one download for version 1, none for the repeat, one for
  // version 2.
  expect(downloads).toBe(2);
});

test("the web view refuses an address that is not a web address and goes back", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  await page.evaluate(() => (location.hash = "#/pages/WebViewPage?url=ftp%3A%2F%2Fx"));
  await expect(page.getByText("错误", { exact: true })).toBeVisible();
  await expect(page.getByText(/不是一个有效的网站链接,"ftp/)).toBeVisible();
  await page.getByRole("button", { name: "知道了" }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/IndexPage/);
});

test("a launch request to open customer service opens the customer-service modal", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  await page.goto(`${baseURL()}/#/pages/index/IndexPage?fromType=app&action=openservice`);
  // A goto that changes only the hash does not load the document again; the reload makes the app
  // start with these launch parameters.
  await page.reload();
  await expect(page.getByText("点击下方按钮联系客服")).toBeVisible();
  await expect(page.locator("#service-modal-title")).toHaveText("联系客服");
});
