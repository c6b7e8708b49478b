import { ErrorCode } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";

/** The window the upload allowance is counted over. */
export const UPLOAD_QUOTA_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The names of an account's upload counters in the store: files, then bytes. */
export function uploadCounterNames(uid: string): [files: string, bytes: string] {
  return [`upload-files:${uid}`, `upload-bytes:${uid}`];
}

/** How much a caller may upload within the window; 0: no limit. */
export interface UploadAllowance {
  files: number;
  bytes: number;
}

/** The allowance of staff or of everyone else, from the settings. */
export function allowanceOf(ctx: ServiceContext, staff: boolean): UploadAllowance {
  const s = ctx.settings;
  return staff
    ? { files: s.uploadStaffDailyFiles, bytes: s.uploadStaffDailyBytes }
    : { files: s.uploadDailyFiles, bytes: s.uploadDailyBytes };
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))} MB` : `${Math.max(1, Math.floor(bytes / 1024))} KB`;
}

/**
 * Counts one upload of `bytes` against the caller's allowance, on counters every instance
 * shares. Refuses with UPLOAD_QUOTA_EXCEEDED (counting nothing) when it would go over;
 * otherwise answers a function that gives the upload back when storing it fails.
 */
export async function takeUploadQuota(
  ctx: ServiceContext,
  upload: { uid: string; staff: boolean; bytes: number },
): Promise<() => Promise<void>> {
  const allowance = allowanceOf(ctx, upload.staff);
  const now = ctx.now();
  const taken: [name: string, delta: number][] = [];
  const giveBack = async () => {
    for (const [name, delta] of taken) await ctx.store.hitCounter(name, now, UPLOAD_QUOTA_WINDOW_MS, -delta);
    taken.length = 0;
  };
  const [filesCounter, bytesCounter] = uploadCounterNames(upload.uid);
  const counters: [name: string, delta: number, limit: number, refusal: string][] = [
    [filesCounter, 1, allowance.files, `24 小时内最多上传 ${allowance.files} 个文件，请稍后再试`],
    [bytesCounter, upload.bytes, allowance.bytes, `24 小时内最多上传 ${sizeText(allowance.bytes)} 的文件，请稍后再试`],
  ];
  for (const [name, delta, limit, refusal] of counters) {
    if (limit === 0) continue;
    const count = await ctx.store.hitCounter(name, now, UPLOAD_QUOTA_WINDOW_MS, delta);
    taken.push([name, delta]);
    if (count > limit) {
      await giveBack();
      throw new ApiError(ErrorCode.UPLOAD_QUOTA_EXCEEDED, `今日上传已达上限：${refusal}`);
    }
  }
  return giveBack;
}
