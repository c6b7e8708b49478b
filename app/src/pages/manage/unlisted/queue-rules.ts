import { AI_DRAFT_ORIGIN, type RequestStatus } from "@shanzhian/protocol";

/** The queue's own texts. */
export const QUEUE_TEXT = {
  title: "未收录食材",
  back: "返回",
  loading: "加载中...",
  empty: "暂无反馈数据",
  remark: "备注描述: ",
  noRemark: "无",
  adminComment: "管理员备注: ",
  filedAt: "反馈时间: ",
  filedBy: "反馈用户: ",
  userNumber: " ID:",
  dialogTitle: "处理未收录食材",
  sameName: (count: number) => `同名反馈数量: ${count}条`,
  alreadyListed: "该食材已收录",
  exists: "该食材已存在",
  reject: "拒绝处理",
  generate: "AI生成食材信息",
  markSameName: "标记同名处理中",
  generating: "AI生成中...",
  generated: "AI生成成功",
  generateFailed: "生成失败",
  batchMarked: "已批量标记处理",
  batchFailed: "批量处理失败",
  close: "关闭",
} as const;

/** The tabs of the queue, in order; the first is shown first. */
export const QUEUE_TABS: readonly { status: RequestStatus; label: string }[] = [
  { status: "pending", label: "待处理" },
  { status: "processing", label: "处理中" },
  { status: "completed", label: "已完成" },
];

/** The tag of a request's status; any value without a tab of its own reads "已拒绝". */
export function statusTag(status: unknown): string {
  return QUEUE_TABS.find((tab) => tab.status === status)?.label ?? "已拒绝";
}

/** A filing time as local year-month-day hour:minute without leading zeros ("2025-3-7 9:5"). */
export function formatFiledAt(ms: unknown): string {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return "";
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
}

/** The user's remark, or "无" when there is none. */
export function remarkText(content: unknown): string {
  return typeof content === "string" && content !== "" ? content : QUEUE_TEXT.noRemark;
}

/** The page address of the food editor holding a generated draft, marked as the AI's. */
export function editorWithDraft(editorPath: string, draft: Record<string, unknown>): string {
  return `${editorPath}?food=${encodeURIComponent(JSON.stringify(draft))}&origin=${AI_DRAFT_ORIGIN}`;
}

/** A generated draft the editor can take: an object carrying a name and no record key. */
export function isDraft(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { name?: unknown }).name === "string" &&
    !("_id" in value)
  );
}
