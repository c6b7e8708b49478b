/**
 * Writes text to the clipboard in a browser: the asynchronous Clipboard API where the page
 * may use it, else a selected hidden text area and the older copy command (insecure
 * origins and older web views). Rejects when neither worked.
 */
export async function writeBrowserClipboard(text: string): Promise<void> {
  if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // refused (no permission, page not focused): try the copy command
    }
  }
  if (typeof document === "undefined" || !document.body) throw new Error("当前环境无法复制");
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.cssText = "position:fixed;top:0;left:0;opacity:0;pointer-events:none";
  document.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand("copy");
  } catch {
    copied = false;
  } finally {
    area.remove();
  }
  if (!copied) throw new Error("当前环境无法复制");
}
