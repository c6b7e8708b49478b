import type { Platform } from "@/platform";
import { contentKeys, type ContentKeyName } from "./app-config/storage-keys";

type ReaderPlatform = Pick<Platform, "files" | "storage">;

/** What the content-file cache holds for a key: nothing, a file of a type, or a file that cannot be read. */
export type CachedContent = { kind: "none" } | { kind: "file"; type: string; bytes: Uint8Array } | { kind: "unreadable"; error: unknown };

/** The file type of a stored file name: its last "."-separated part, lower-cased. */
export function contentFileType(fileName: unknown): string {
  if (typeof fileName !== "string" || !fileName.includes(".")) return "";
  return (fileName.split(".").pop() ?? "").toLowerCase();
}

/** Reads the saved file of a content key with the type its stored file name gives. */
export async function readCachedContent(platform: ReaderPlatform, key: ContentKeyName): Promise<CachedContent> {
  const keys = contentKeys(key);
  const path = platform.storage.get<unknown>(keys.path);
  if (typeof path !== "string" || path === "") return { kind: "none" };
  let bytes: Uint8Array;
  try {
    bytes = await platform.files.readFile(path);
  } catch (error) {
    return { kind: "unreadable", error };
  }
  return { kind: "file", type: contentFileType(platform.storage.get(keys.fileName)), bytes };
}

/**
 * The text of a CSV content file: UTF-8 (a byte-order mark dropped) and, for bytes that are
 * not UTF-8, GB18030, in which spreadsheet programs on Chinese systems save CSV files.
 */
export function decodeContentText(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder("gb18030").decode(bytes);
  }
}
