import { describe, expect, it } from "vitest";
import { createFakePlatform } from "@/platform/fake";
import { applyStoredLargeText, largeText, LARGE_TEXT_CLASS, setLargeText } from "./large-text";

describe("large text", () => {
  it("is off without a stored choice, and a choice set is stored and read back on the next start", () => {
    const { storage } = createFakePlatform();
    const root = document.createElement("html");
    applyStoredLargeText(storage, root);
    expect([largeText.value, root.classList.contains(LARGE_TEXT_CLASS)]).toEqual([false, false]);

    setLargeText(storage, root, true);
    expect([largeText.value, root.classList.contains(LARGE_TEXT_CLASS), storage.get("large_text")]).toEqual([true, true, true]);

    const restarted = document.createElement("html");
    applyStoredLargeText(storage, restarted);
    expect(restarted.classList.contains(LARGE_TEXT_CLASS)).toBe(true);

    setLargeText(storage, restarted, false);
    expect([largeText.value, restarted.classList.contains(LARGE_TEXT_CLASS), storage.get("large_text")]).toEqual([false, false, false]);
  });

  it("a stored value that is not true leaves it off", () => {
    const { storage } = createFakePlatform();
    storage.set("large_text", "yes");
    const root = document.createElement("html");
    applyStoredLargeText(storage, root);
    expect(root.classList.contains(LARGE_TEXT_CLASS)).toBe(false);
  });
});
