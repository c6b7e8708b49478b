import type { AppConfigRecord } from "@shanzhian/protocol";

/**
 * The group-code entries of a configuration record, in the record's order: the
 * non-empty list wins over the single `wechat_qrcode`; undefined when the record
 * names no code at all (the shown list then stays as it is).
 */
export function groupCodeEntries(record: AppConfigRecord): string[] | undefined {
  const list = Array.isArray(record.wechat_qrcode_list) ? record.wechat_qrcode_list.filter((e) => typeof e === "string") : [];
  if (list.length > 0) return list;
  if (typeof record.wechat_qrcode === "string" && record.wechat_qrcode !== "") return [record.wechat_qrcode];
  return undefined;
}

/** True for a cloud file id ("cloud://space/path"), which needs a temporary address to be shown. */
export function isCloudFileId(value: string): boolean {
  return value.startsWith("cloud:");
}

/**
 * Display addresses for the entries, in their order: cloud file ids through `tempUrl`
 * (all requested together), other entries unchanged. Rejects when any conversion
 * fails or gives no address, so the caller keeps its previous list.
 */
export async function resolveGroupCodes(
  entries: readonly string[],
  tempUrl: (fileId: string) => Promise<string | undefined>,
): Promise<string[]> {
  return Promise.all(
    entries.map(async (entry) => {
      if (!isCloudFileId(entry)) return entry;
      const url = await tempUrl(entry);
      if (!url) throw new Error(`没有临时地址: ${entry}`);
      return url;
    }),
  );
}
