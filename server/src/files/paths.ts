import path from "node:path";

/** Longest name (one segment) accepted, in UTF-8 bytes: what the file systems we run on hold. */
export const CLOUD_NAME_MAX_BYTES = 255;
/**
 * Longest cloud path accepted, in UTF-8 bytes. Well under the 4096 bytes a whole path on disk may
 * take, so the files folder itself may lie deep.
 */
export const CLOUD_PATH_MAX_BYTES = 1024;
/** Most folder levels (segments) a cloud path may have. */
export const CLOUD_PATH_MAX_SEGMENTS = 8;

const SEGMENT = /^[\p{L}\p{N}._ -]+$/u;

/** Length of a text in UTF-8 bytes, as the file system counts it. */
export function utf8Length(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

export type PathCheck = { ok: true; path: string } | { ok: false; reason: string };

/**
 * Normalises a path within the file space: forward slashes, no empty segments.
 * Refuses absolute paths, `..` and hidden segments, backslashes, control characters,
 * percent signs (no encoded escapes get through a later decode) and anything but letters,
 * digits, spaces and `._-` in a segment. Lengths are counted in UTF-8 bytes, as the disk counts
 * them: a name of 100 Chinese characters (300 bytes) is too long although it is 100 characters.
 */
export function normaliseCloudPath(input: unknown): PathCheck {
  if (typeof input !== "string") return { ok: false, reason: "路径不是文本" };
  const text = input.normalize("NFC");
  if (text.trim() === "") return { ok: false, reason: "路径为空" };
  if (utf8Length(text) > CLOUD_PATH_MAX_BYTES) {
    return { ok: false, reason: `路径过长（最多 ${CLOUD_PATH_MAX_BYTES} 字节，一个汉字约占 3 字节）` };
  }
  if (text.includes("\\")) return { ok: false, reason: "路径含反斜杠" };
  if (text.includes("%")) return { ok: false, reason: "路径含百分号" };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text)) return { ok: false, reason: "路径含控制字符" };
  if (text.startsWith("/") || /^[A-Za-z]:/.test(text)) return { ok: false, reason: "不能使用绝对路径" };
  if (text.endsWith("/")) return { ok: false, reason: "路径须指向文件而非文件夹" };
  const segments = text.split("/").filter((s) => s !== "");
  if (segments.length === 0) return { ok: false, reason: "路径为空" };
  if (segments.length > CLOUD_PATH_MAX_SEGMENTS) {
    return { ok: false, reason: `路径超过 ${CLOUD_PATH_MAX_SEGMENTS} 层` };
  }
  for (const segment of segments) {
    if (segment === "." || segment === "..") return { ok: false, reason: "路径不能含 . 或 .." };
    if (segment.startsWith(".")) return { ok: false, reason: "路径不能含以 . 开头的名称" };
    if (segment !== segment.trim()) return { ok: false, reason: "名称不能以空格开头或结尾" };
    if (!SEGMENT.test(segment)) return { ok: false, reason: "路径只能含文字、数字、空格和 . _ -" };
    if (utf8Length(segment) > CLOUD_NAME_MAX_BYTES) {
      return { ok: false, reason: `文件或文件夹名过长（最多 ${CLOUD_NAME_MAX_BYTES} 字节，一个汉字约占 3 字节）` };
    }
  }
  return { ok: true, path: segments.join("/") };
}

/**
 * Where a normalised path lives on disk. Throws when the result would leave `root`
 * (cannot happen for a normalised path; checked again all the same).
 */
export function resolveInRoot(root: string, cloudPath: string): string {
  const base = path.resolve(root);
  const full = path.resolve(base, ...cloudPath.split("/"));
  if (!full.startsWith(base + path.sep)) throw new Error("path leaves the files folder");
  return full;
}

/** The extension of a path's last segment, lower case, without the dot ("" when none). */
export function extensionOf(cloudPath: string): string {
  const name = cloudPath.slice(cloudPath.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

/** The file id of a path in a space: `cloud://<space>/<path>`. */
export function fileIdOf(space: string, cloudPath: string): string {
  return `cloud://${space}/${cloudPath}`;
}

/**
 * The normalised path a file id names in `space`. A bare path (no `cloud://`) is taken as a
 * path within the space. A file id of another space, or a bad path, gives a failed check.
 */
export function pathOfFileId(fileId: unknown, space: string): PathCheck {
  if (typeof fileId !== "string") return { ok: false, reason: "文件 id 不是文本" };
  if (!fileId.startsWith("cloud://")) return normaliseCloudPath(fileId);
  const rest = fileId.slice("cloud://".length);
  const slash = rest.indexOf("/");
  if (slash < 0 || rest.slice(0, slash) !== space) return { ok: false, reason: "不是本存储空间的文件 id" };
  return normaliseCloudPath(rest.slice(slash + 1));
}
