import { statfs } from "node:fs/promises";
import { ErrorCode } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { privateFolder } from "../private-files.js";
import { filesRoot } from "./storage.js";

/** Bytes free for the service on the disk that holds `folder`. */
export async function freeBytesOf(folder: string): Promise<number> {
  const info = await statfs(folder);
  return info.bavail * info.bsize;
}

/** True when writing `bytes` still leaves `minFreeBytes` free. */
export function hasRoomFor(freeBytes: number, bytes: number, minFreeBytes: number): boolean {
  return freeBytes - bytes >= minFreeBytes;
}

/**
 * Refuses an upload with STORAGE_FULL before it would leave less free space than the setting
 * keeps: a full disk would stop the database as well as the uploads. With the files in the
 * database there is no disk of ours to measure (PostgreSQL may run elsewhere): nothing is
 * checked beforehand, and a database whose disk is full refuses the write, answered STORAGE_FULL.
 */
export async function ensureRoomFor(ctx: ServiceContext, bytes: number, freeBytes = freeBytesOf): Promise<void> {
  if (ctx.settings.fileStore === "database") return;
  const root = filesRoot(ctx);
  await privateFolder(root);
  if (!hasRoomFor(await freeBytes(root), bytes, ctx.settings.uploadMinFreeMb * 1024 * 1024)) {
    throw new ApiError(ErrorCode.STORAGE_FULL);
  }
}
