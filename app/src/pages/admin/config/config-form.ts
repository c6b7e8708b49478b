import type { AppConfigRecord } from "@shanzhian/protocol";

/** The three files the configuration points to, in upload order. */
export const FILE_KINDS = ["outpatient_guide", "common_question", "wechat_qrcode"] as const;
export type FileKind = (typeof FILE_KINDS)[number];
export type SheetKind = Exclude<FileKind, "wechat_qrcode">;

/** The form record: the stored configuration with every field kept, or the defaults below. */
export type ConfigForm = AppConfigRecord & Record<string, unknown>;

/** The form when no configuration record exists yet. */
export function defaultForm(): ConfigForm {
  return {
    vip_default_content: "",
    outpatient_guide_path: "",
    outpatient_guide_version: 1,
    common_question_path: "",
    common_question_version: 1,
    wechat_qrcode: "",
    recovery_diet_path: "",
    maintenance_guide_path: "",
  };
}

/** The form field that holds each kind's stored file. */
export const PATH_FIELD: Record<FileKind, "outpatient_guide_path" | "common_question_path" | "wechat_qrcode"> = {
  outpatient_guide: "outpatient_guide_path",
  common_question: "common_question_path",
  wechat_qrcode: "wechat_qrcode",
};

const VERSION_FIELD: Record<SheetKind, "outpatient_guide_version" | "common_question_version"> = {
  outpatient_guide: "outpatient_guide_version",
  common_question: "common_question_version",
};

/** A stored value as a full file id: a value without `cloud://` is a path within the space. */
export function fullFileId(spaceId: string, stored: string): string {
  return stored.startsWith("cloud://") ? stored : `cloud://${spaceId}/${stored.replace(/^\/+/, "")}`;
}

/** A version counter as a whole number (leading digits of a text); 0 when it has none. */
export function versionNumber(value: unknown): number {
  const n = typeof value === "number" ? Math.trunc(value) : Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Where an upload of a kind is stored within the space: the kind, the moment and the file's extension. */
export function uploadPath(kind: FileKind, fileName: string, now: number): string {
  const ext = (/\.([A-Za-z0-9]{1,8})$/.exec(fileName)?.[1] ?? "bin").toLowerCase();
  return `config/${kind}/${now}.${ext}`;
}

/**
 * Applies the finished uploads to the form: each kind's new file id, and for a spreadsheet its
 * version raised by one. Returns a new form; the order of the results does not matter.
 */
export function applyUploads(form: ConfigForm, uploads: Partial<Record<FileKind, string>>, spaceId: string): ConfigForm {
  const next: ConfigForm = { ...form };
  for (const kind of FILE_KINDS) {
    const cloudPath = uploads[kind];
    if (cloudPath === undefined) continue;
    next[PATH_FIELD[kind]] = fullFileId(spaceId, cloudPath);
    if (kind !== "wechat_qrcode") next[VERSION_FIELD[kind]] = versionNumber(form[VERSION_FIELD[kind]]) + 1;
  }
  return next;
}

/** What a file row shows: its picker's button, the status text and the action button. */
export interface FileRowView {
  pickLabel: string;
  uploaded: boolean;
  action: "预览" | "下载" | undefined;
}

/** The row of a spreadsheet kind: stored or picked shows "已上传"; a picked file previews, a stored link downloads. */
export function sheetRowView(stored: string, picked: boolean, storedLink: string): FileRowView {
  const has = stored !== "" || picked;
  return { pickLabel: has ? "更新文件" : "上传文件", uploaded: has, action: picked ? "预览" : storedLink !== "" ? "下载" : undefined };
}

/** The picture row: only a picked picture counts as "已上传"; either a picked or a linked stored picture previews. */
export function pictureRowView(picked: boolean, storedLink: string): FileRowView {
  return { pickLabel: picked ? "更新图片" : "上传图片", uploaded: picked, action: picked || storedLink !== "" ? "预览" : undefined };
}

/** The format guide shown before a spreadsheet picker. */
export const SHEET_GUIDES: Record<SheetKind, { title: string; lines: string[] }> = {
  outpatient_guide: {
    title: "出院指南文件格式说明",
    lines: [
      "Excel文件要求：",
      "1. 支持.xls或.xlsx格式",
      "2. 每行表示一条数据",
      "3. 图片必须先上传到文件管理，使用云存储路径",
      "4. 分割线必须使用 ---split--- 格式",
      "",
      "示例内容：",
      "这是第一段内容",
      "---split---",
      "cloud://xxx.jpg",
      "",
      "提示：请先将图片上传到云开发控制台的文件管理",
    ],
  },
  common_question: {
    title: "常见问题文件格式说明",
    lines: ["Excel文件要求：", "1. 支持.xls或.xlsx格式", "2. 每行表示一条问答", "3. A列为问题，B列为答案"],
  },
};

/** The rows of a sheet as text cells, for the preview table. */
export function previewRows(rows: unknown[][]): string[][] {
  return rows.map((row) => row.map((cell) => (cell === null || cell === undefined ? "" : String(cell))));
}
