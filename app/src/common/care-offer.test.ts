/*
 * Checks that the care-mode question is asked at most once per device and that its answer takes
 * effect. `phone` prepares storage, a fake modal and a root element, which `offerCareMode`
 * receives as its dependencies. Stored answers or sizes must suppress the question, and
 * overlapping calls must share one modal.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakePlatform } from "@/platform/fake";
import { careOfferDue, offerCareMode } from "./care-offer";
import { careSize, setCareSize } from "./large-text";

/**
 * Seeds storage before the offer runs, and uses a detached root so that class changes don't touch
 * the test document.
 */
function phone(stored: Record<string, unknown> = {}) {
  const fake = createFakePlatform();
  for (const [key, value] of Object.entries(stored)) fake.storage.set(key, value);
  const root = document.createElement("html");
  return { fake, root, deps: { storage: fake.storage, ui: fake.platform.ui, root } };
}

// `careSize` is shared by the whole module, so a size set in one test would leak into the next;
// throwaway storage and root take the other writes.
afterEach(() => setCareSize(createFakePlatform().storage, document.createElement("html"), "off"));

describe("the first-launch care-mode offer", () => {
  it.each([
    ["开启 turns 大 on", { confirm: true, cancel: false }, "large"],
    ["暂不 leaves it off", { confirm: false, cancel: true }, "off"],
  ])("asks once: %s, and never asks again", async (_name, answer, size) => {
    const { fake, root, deps } = phone();
    fake.answerModal([answer]);
    await offerCareMode(deps);
    expect(fake.modals).toEqual([{ content: "是否开启大字关怀模式？", confirmText: "开启", cancelText: "暂不", showCancel: true }]);
    expect(careSize.value).toBe(size);
    expect(root.classList.contains("zarn-large-text")).toBe(size === "large");

    // The same storage is reused, so the stored answer alone stops this call, after a refusal as
    // much as after an acceptance.
    await offerCareMode(deps);
    expect(fake.modals).toHaveLength(1);
    expect(careOfferDue(fake.storage)).toBe(false);
  });

  // A stored "off" is a choice, not an absent value, so it blocks the question just as "xlarge"
  // does.
  it.each([
    ["a size chosen in settings", { care_size: "xlarge" }],
    ["关闭 chosen in settings", { care_size: "off" }],
    ["the old large-text switch on", { large_text: true }],
    ["an answer stored earlier", { care_offer_answered: true }],
  ])("is not shown after %s", async (_name, stored) => {
    const { fake, deps } = phone(stored);
    await offerCareMode(deps);
    expect(fake.modals).toEqual([]);
  });

  it("asks one question when the user record arrives twice while it is open", async () => {
    const { fake, deps } = phone();
    let answer!: (confirm: boolean) => void;
    let asked = 0;
    // `deps.ui` is this same object and `modal` is looked up at call time, so replacing it after
    // `phone()` still takes effect.
    fake.platform.ui.modal = () => {
      asked += 1;
      return new Promise((resolve) => (answer = (confirm) => resolve({ confirm, cancel: !confirm })));
    };
    // Runs synchronously up to the modal's promise, so the `asking` flag is set before the second
    // call starts and `answer` is already assigned.
    const first = offerCareMode(deps);
    const second = offerCareMode(deps);
    answer(false);
    await Promise.all([first, second]);
    // By now `asking` is false again, so this call tests the stored answer rather than the
    // in-progress guard.
    await offerCareMode(deps);
    expect(asked).toBe(1);
    expect(fake.storage.get("care_offer_answered")).toBe(true);
    expect(careSize.value).toBe("off");
  });
});
