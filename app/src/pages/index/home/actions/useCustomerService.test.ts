/*
 * Checks that one button press both starts the chat and closes the modal. The service is built
 * after the fake platform is installed and given its share service.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "@/platform";
import { createFakePlatform, fakeWeixinService, type FakePlatform, type FakeShareService } from "@/platform/fake";
import { useCustomerService } from "./useCustomerService";

let fake: FakePlatform;
let weixin: FakeShareService;

beforeEach(() => {
  fake = createFakePlatform();
  weixin = fakeWeixinService();
  setPlatform(fake.platform);
});

describe("customer service", () => {
  it("the modal's button starts the customer-service chat and closes", async () => {
    fake.setShareServices([weixin]);
    const service = useCustomerService();
    service.showOpenService.value = true;
    service.openCustomerService();
    // `openCustomerService` returns before the chat call settles and hands back no promise, so a
    // timer turn lets pending promise callbacks run.
    await new Promise((r) => setTimeout(r, 0));
    expect(weixin.calls[0]?.method).toBe("openCustomerServiceChat");
    expect(service.showOpenService.value).toBe(false);
  });
});
