import type { AvatarFile } from "@shanzhian/protocol";

/** The file id without "cloud://" and the storage space id. */
export function fileIdPath(fileId: string, spaceId: string): string {
  const own = `cloud://${spaceId}/`;
  if (fileId.startsWith(own)) return fileId.slice(own.length);
  return fileId.replace(/^cloud:\/\/[^/]*\//, "");
}

/** The account module's file form of an avatar file id. */
export function avatarFileOf(fileId: string, spaceId: string): AvatarFile {
  return { name: fileIdPath(fileId, spaceId), extname: "jpg", url: fileId };
}

const IMAGE_EXT_BY_TYPE: Record<string, string> = { "image/png": "png", "image/gif": "gif", "image/webp": "webp" };

/**
 * The cloud path of a chosen picture: the part of its local path after the last "/".
 * Browser pictures have object-URL paths without an extension; the upload needs one,
 * so it is taken from the file's name or type (jpg when neither says).
 */
export function avatarCloudPath(localPath: string, fileName = "", mimeType = ""): string {
  const last = localPath.slice(localPath.lastIndexOf("/") + 1).split(/[?#]/, 1)[0] ?? "";
  if (/\.[A-Za-z0-9]{2,5}$/.test(last)) return last;
  const fromName = /\.([A-Za-z0-9]{2,5})$/.exec(fileName)?.[1]?.toLowerCase();
  const ext = fromName ?? IMAGE_EXT_BY_TYPE[mimeType] ?? "jpg";
  const base = last.replace(/[^A-Za-z0-9_-]/g, "") || "avatar";
  return `${base}.${ext}`;
}

/** True for an address the avatar can be derived from. */
export function isAvatarAddress(value: unknown): value is string {
  return typeof value === "string" && /^(https?|cloud):/.test(value);
}
