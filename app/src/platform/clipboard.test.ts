/*
 * Checks the two ways writeBrowserClipboard can copy and its rejection when both fail. Each test
 * scripts the Clipboard API through a mocked navigator getter and the copy command through
 * document.execCommand, then awaits a single write.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { writeBrowserClipboard } from "./clipboard";

afterEach(() => vi.restoreAllMocks());

function clipboardApi(writeText: (text: string) => Promise<void>) {
  // Spying on the getter lets restoreAllMocks put the real property back; document.execCommand is
  // plainly assigned, so each test sets its own.
  vi.spyOn(navigator, "clipboard", "get").mockReturnValue({ writeText } as unknown as Clipboard);
}

describe("writing the clipboard in a browser", () => {
  it("uses the Clipboard API where the page may", async () => {
    const writeText = vi.fn(async () => undefined);
    clipboardApi(writeText);
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    await writeBrowserClipboard("https://example.com/a");
    expect(writeText).toHaveBeenCalledWith("https://example.com/a");
    expect(exec).not.toHaveBeenCalled();
  });

  it("falls back to the copy command when the API refuses, and leaves no element behind", async () => {
    clipboardApi(async () => Promise.reject(new DOMException("denied", "NotAllowedError")));
    // The text area is gone once the write settles, so its value has to be read while the copy
    // command runs.
    let selected = "";
    document.execCommand = vi.fn(() => {
      selected = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector("textarea")?.value ?? "";
      return true;
    });
    await writeBrowserClipboard("https://example.com/b");
    expect(selected).toBe("https://example.com/b");
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("rejects when neither way copies", async () => {
    clipboardApi(async () => Promise.reject(new Error("denied")));
    document.execCommand = vi.fn(() => false);
    await expect(writeBrowserClipboard("x")).rejects.toThrow("当前环境无法复制");
  });
});
