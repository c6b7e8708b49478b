/*
 * Checks how a stored care size becomes the size state and the classes on a root element. The
 * start cases seed a fake storage, apply it to a bare element and compare both the visible result
 * and what storage then holds. The last test follows one choice through a restart and two changes.
 * The size state lives in the module and outlasts a test, so each test applies a size before it
 * looks.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "@/platform/fake";
import { applyStoredCareSize, careSize, largeText, LARGE_TEXT_CLASS, setCareSize, XLARGE_TEXT_CLASS } from "./large-text";

/**
 * Puts the module's state beside the classes of one element, so a single comparison fails when the
 * two disagree.
 */
const look = (root: HTMLElement) => ({
  size: careSize.value,
  on: largeText.value,
  large: root.classList.contains(LARGE_TEXT_CLASS),
  xlarge: root.classList.contains(XLARGE_TEXT_CLASS),
});

describe("care size", () => {
  it.each([
    ["nothing stored", {}, { size: "off", on: false, large: false, xlarge: false }, undefined],
    ["the old switch on becomes 大", { large_text: true }, { size: "large", on: true, large: true, xlarge: false }, "large"],
    ["the old switch off stays off", { large_text: false }, { size: "off", on: false, large: false, xlarge: false }, undefined],
    ["an old value that is not true", { large_text: "yes" }, { size: "off", on: false, large: false, xlarge: false }, undefined],
    ["特大 stored", { care_size: "xlarge" }, { size: "xlarge", on: true, large: true, xlarge: true }, "xlarge"],
    [
      "a chosen size wins over the old switch",
      { care_size: "off", large_text: true },
      { size: "off", on: false, large: false, xlarge: false },
      "off",
    ],
    ["an unknown size", { care_size: "huge" }, { size: "off", on: false, large: false, xlarge: false }, "huge"],
  ])("at start with %s", (_name, stored: Record<string, unknown>, shown, kept) => {
    const { storage } = createFakePlatform();
    for (const [key, value] of Object.entries(stored)) storage.set(key, value);
    const root = document.createElement("html");
    applyStoredCareSize(storage, root);
    expect(look(root)).toEqual(shown);
    // An unknown size such as "huge" shows as off yet stays stored, and a start without a valid
    // choice writes no "off".
    expect(storage.get("care_size")).toBe(kept);
    // carried over once: the old key is gone after a migration
    if (kept === "large") expect(storage.get("large_text")).toBeUndefined();
  });

  it("a size set is stored, applied at once and read back on the next start; off clears both classes", () => {
    const { storage } = createFakePlatform();
    const root = document.createElement("html");
    setCareSize(storage, root, "xlarge");
    expect(look(root)).toEqual({ size: "xlarge", on: true, large: true, xlarge: true });

    // The module still holds "xlarge" here, so only the classes on this new element prove that
    // storage was read.
    const restarted = document.createElement("html");
    applyStoredCareSize(storage, restarted);
    expect(look(restarted)).toEqual({ size: "xlarge", on: true, large: true, xlarge: true });

    setCareSize(storage, restarted, "large");
    expect(look(restarted)).toEqual({ size: "large", on: true, large: true, xlarge: false });
    setCareSize(storage, restarted, "off");
    expect(look(restarted)).toEqual({ size: "off", on: false, large: false, xlarge: false });
    // Off is stored as a value, not removed, so it still outranks an old `large_text: true`.
    expect(storage.get("care_size")).toBe("off");
  });
});
