import type { ClipboardPlugin } from "@capacitor/clipboard";

/** Puts text on the phone's clipboard through the Clipboard plugin. */
export async function writeNativeClipboard(plugin: () => Promise<ClipboardPlugin>, text: string): Promise<void> {
  await (await plugin()).write({ string: text });
}
