import type { Platform } from "@/platform";
import { contentKeys, type ContentKeyName } from "./storage-keys";
import { isCloudFileId } from "./group-codes";
import { isNewerVersion } from "./version";

type CachePlatform = Pick<Platform, "cloud" | "files" | "storage" | "console">;

/** The last path segment of an address, without its query; keeps the extension readers rely on. */
export function fileNameOf(address: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(address, "http://x.invalid/").pathname;
  } catch {
    pathname = address.split(/[?#]/, 1)[0] ?? "";
  }
  const last = pathname.split("/").pop() ?? "";
  if (last === "") return undefined;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * Downloads a content file and saves it into the app's file storage under a content key.
 * Gives true when saved, undefined when a cloud file id got no temporary address;
 * rejects when the download fails, answers other than 200, or saving fails. The
 * storage entries change only after the file is saved completely.
 */
export async function downloadFile(platform: CachePlatform, path: string, key: ContentKeyName): Promise<true | undefined> {
  const { cloud, files, storage, console } = platform;
  let address = path;
  if (isCloudFileId(path)) {
    try {
      const answer = await cloud.getTempFileURL([path]);
      const url = answer.find((item) => item.fileID === path)?.tempFileURL ?? answer[0]?.tempFileURL;
      if (url) address = url;
    } catch (err) {
      console.error("获取云文件临时链接失败:", err);
      return undefined;
    }
  }

  let download;
  try {
    download = await files.download(address, { fileName: fileNameOf(isCloudFileId(path) ? path : address) });
  } catch (err) {
    console.error("下载文件失败:", err);
    throw err;
  }
  if (download.statusCode !== 200) throw new Error(`下载失败，状态码：${download.statusCode}`);

  let savedPath: string;
  try {
    savedPath = await files.saveFile(download.tempFilePath);
  } catch (err) {
    console.error("保存文件失败:", err);
    throw err;
  }
  // The earlier saved file stays where it is; only the key's path moves on.
  const keys = contentKeys(key);
  storage.set(keys.path, savedPath);
  storage.set(keys.fileName, download.tempFilePath);
  return true;
}

/**
 * Refreshes one content key: downloads the file when the record's version is above the
 * cached one and then records that version. Never rejects; a failure leaves the cache
 * as it was, so the next refresh tries again.
 */
export async function checkAndUpdateFile(
  platform: CachePlatform,
  key: ContentKeyName,
  path: string | undefined,
  version: unknown,
): Promise<void> {
  if (!path) return;
  const keys = contentKeys(key);
  if (!isNewerVersion(version, platform.storage.get(keys.version))) return;
  try {
    const done = await downloadFile(platform, path, key);
    if (done !== true) return;
    platform.storage.set(keys.content, true);
    platform.storage.set(keys.version, version);
  } catch (err) {
    platform.console.error(`更新缓存文件失败 ${key}:`, err);
  }
}
