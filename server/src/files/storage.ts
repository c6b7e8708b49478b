import { randomBytes } from "node:crypto";
import path from "node:path";
import { ErrorCode } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { FileSpaceFullError, type FileBytes, type OpenedBytes } from "../store/file-bytes.js";
import { diskFileBytes } from "./disk-bytes.js";
import { CLOUD_NAME_MAX_BYTES, CLOUD_PATH_MAX_BYTES, extensionOf, fileIdOf, normaliseCloudPath, utf8Length } from "./paths.js";
import type { FileKind } from "./types.js";

/**
 * Private collection of upload owners, keyed by the normalised path:
 * `{ _id, owner, staff, size, contentType, created }`; `staff` tells whether the uploader held a
 * staff role then (their uploads are published content). A stored file without a record
 * (sample pictures, files an operator put there) belongs to the system.
 */
export const FILES_COLLECTION = "_files";

/** The folder that holds the bytes of every file of the space when they live on disk. */
export function filesRoot(ctx: ServiceContext): string {
  return path.join(ctx.settings.dataDir, "files");
}

/** Where the file space's bytes live: `$DATA_DIR/files`, or PostgreSQL with FILE_STORE=database. */
export function fileBytesOf(ctx: ServiceContext): FileBytes {
  if (ctx.settings.fileStore === "disk") return diskFileBytes(filesRoot(ctx));
  if (!ctx.store.fileBytes) throw new Error("FILE_STORE=database keeps files in PostgreSQL, and this database is not");
  return ctx.store.fileBytes;
}

export interface StoredFile {
  fileID: string;
  cloudPath: string;
  size: number;
}

async function ownerOf(ctx: ServiceContext, cloudPath: string): Promise<string | undefined> {
  const [doc] = await ctx.store.find(FILES_COLLECTION, { filter: { _id: cloudPath }, fields: ["owner"], limit: 1 });
  if (!doc) return undefined;
  return typeof doc.owner === "string" ? doc.owner : "";
}

type Claim = "mine" | "claimed" | "taken";

/**
 * Claims a path for an uploader: "mine" when the uploader stored it before, "claimed" when it
 * was free and is now theirs, "taken" when another caller or the system holds it.
 * The record is added before the bytes are written, so two uploads racing for a free path
 * cannot both win: the store refuses the second `_id`.
 */
async function claimPath(ctx: ServiceContext, bytes: FileBytes, cloudPath: string, uid: string, staff: boolean): Promise<Claim> {
  const owner = await ownerOf(ctx, cloudPath);
  if (owner !== undefined) return owner === uid ? "mine" : "taken";
  if (await bytes.has(cloudPath)) return "taken";
  try {
    await ctx.store.add(FILES_COLLECTION, { _id: cloudPath, owner: uid, staff, size: 0, contentType: "", created: ctx.now() });
    return "claimed";
  } catch (err) {
    const winner = await ownerOf(ctx, cloudPath);
    if (winner === undefined) throw err;
    return winner === uid ? "mine" : "taken";
  }
}

/** The longest start of `text`, in whole characters, that takes at most `maxBytes` in UTF-8. */
function cutToBytes(text: string, maxBytes: number): string {
  let out = "";
  let used = 0;
  for (const ch of text) {
    used += utf8Length(ch);
    if (used > maxBytes) break;
    out += ch;
  }
  return out;
}

/** `dir/name-<random>.ext`, the name shortened (in bytes, as the disk counts) to stay a valid path. */
export function uniqueVariant(cloudPath: string): string {
  const slash = cloudPath.lastIndexOf("/");
  const dir = slash >= 0 ? cloudPath.slice(0, slash + 1) : "";
  const name = cloudPath.slice(slash + 1);
  const ext = extensionOf(cloudPath);
  const stem = ext ? name.slice(0, name.length - ext.length - 1) : name;
  const tail = `-${randomBytes(4).toString("hex")}${ext ? "." + ext : ""}`;
  const room = Math.min(CLOUD_NAME_MAX_BYTES, CLOUD_PATH_MAX_BYTES - utf8Length(dir)) - utf8Length(tail);
  return dir + cutToBytes(stem, Math.max(1, room)) + tail;
}

/**
 * Stores an upload under `cloudPath`, or, when another caller or the system holds that path,
 * under a unique variant of it. The answer names the path actually used. `staff` is kept with
 * the record: it decides who may read the file.
 */
export async function storeUpload(
  ctx: ServiceContext,
  upload: { uid: string; staff: boolean; cloudPath: string; bytes: Buffer; kind: FileKind },
): Promise<StoredFile> {
  const bytes = fileBytesOf(ctx);
  let target = upload.cloudPath;
  for (let attempt = 0; attempt < 6; attempt++) {
    const claim = await claimPath(ctx, bytes, target, upload.uid, upload.staff);
    if (claim !== "taken") {
      try {
        await bytes.write(target, upload.bytes);
      } catch (err) {
        if (claim === "claimed") await ctx.store.removeById(FILES_COLLECTION, target);
        if (err instanceof FileSpaceFullError) throw new ApiError(ErrorCode.STORAGE_FULL);
        throw err;
      }
      await ctx.store.updateById(FILES_COLLECTION, target, {
        staff: upload.staff,
        size: upload.bytes.length,
        contentType: upload.kind.contentType,
        created: ctx.now(),
      });
      return { fileID: fileIdOf(ctx.settings.fileSpaceId, target), cloudPath: target, size: upload.bytes.length };
    }
    const next = normaliseCloudPath(uniqueVariant(upload.cloudPath));
    if (!next.ok) throw new ApiError(ErrorCode.BAD_PATH);
    target = next.path;
  }
  throw new ApiError(ErrorCode.INTERNAL, "无法为文件分配存储路径");
}

/** A stored file opened for reading, or undefined when no file is stored at the path. */
export function openStoredFile(ctx: ServiceContext, cloudPath: string): Promise<OpenedBytes | undefined> {
  return fileBytesOf(ctx).open(cloudPath);
}

/** True when a file is stored at the path. */
export function isStored(ctx: ServiceContext, cloudPath: string): Promise<boolean> {
  return fileBytesOf(ctx).has(cloudPath);
}
