import { expect, test } from "@playwright/test";
import { baseURL } from "../support/service";
import { openApp } from "../support/app";

// Addresses the service answers itself, opened in the browser ("在浏览器中打开", a link, a typed address).
const SERVICE_ADDRESSES = [
  { path: "/pages/agreement.html", shows: { role: "heading", name: "膳知安用户服务协议" } },
  { path: "/pages/faq.html", shows: { role: "heading", name: "常见问题" } },
  { path: "/api/health", shows: { text: '"status":"ok"' } },
  { path: "/files/local/none.png", shows: { text: '"code":' } },
] as const;

test("with the offline worker in charge, the service's pages, requests and files still come from the service", async ({ page }) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
    }
  });

  for (const { path, shows } of SERVICE_ADDRESSES) {
    const response = await page.goto(`${baseURL()}${path}`);
    expect(response?.fromServiceWorker(), path).toBe(false);
    if ("role" in shows) await expect(page.getByRole(shows.role, { name: shows.name })).toBeVisible();
    else await expect(page.getByText(shows.text)).toBeVisible();
    await expect(page.getByText("立即登录").filter({ visible: true })).toHaveCount(0);
  }

  // the shell itself is still what the worker keeps for the app's own addresses
  await openApp(page);
  await expect(page.locator("#app")).not.toBeEmpty();
});
