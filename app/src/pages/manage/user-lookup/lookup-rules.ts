import { ADMIN_USER_FIELDS, SERVICE_USER_FIELDS } from "@shanzhian/protocol";

/** Texts of the user management page and the customer-service desk. */
export const LOOKUP_TEXT = {
  manageTitle: "用户管理",
  deskTitle: "客服管理",
  userIdLabel: "用户ID",
  userIdPlaceholder: "请输入用户ID",
  search: "查询",
  enterUserId: "请输入用户ID",
  searching: "搜索中...",
  searchFailed: "搜索失败",
  idPrefix: "ID: ",
  userStatus: "用户状态",
  roles: "角色",
  calibration: "校对设置",
  on: "已开启",
  off: "已关闭",
  updated: "校对设置已更新",
  updateFailed: "更新失败",
  dischargeDate: "出院日期",
  notSet: "未设置",
  correctionRequest: "日期更正申请",
  noCorrectionRequest: "无",
} as const;

/** Fields the desk asks for (what the service lets it read); the user management page also asks for the bound phone number. */
export const DESK_USER_FIELDS = SERVICE_USER_FIELDS;
export const MANAGE_USER_FIELDS = ADMIN_USER_FIELDS;

/** What the typed user number asks for: nothing typed, a number to look up, or text that names nobody. */
export type TypedUserNumber = { kind: "empty" } | { kind: "number"; userid: number } | { kind: "no-user" };

/** Reads the typed user number: blanks around it removed, compared as a whole number. */
export function readUserNumber(typed: string): TypedUserNumber {
  const text = typed.trim();
  if (text === "") return { kind: "empty" };
  if (!/^\d{1,15}$/.test(text)) return { kind: "no-user" };
  return { kind: "number", userid: Number(text) };
}

/** A record's role list joined by ", "; anything but a list of texts gives "". */
export function roleText(role: unknown): string {
  return Array.isArray(role) ? role.filter((r): r is string => typeof r === "string").join(", ") : "";
}

/** The first role of a record, or "". */
export function firstRole(role: unknown): string {
  return Array.isArray(role) && typeof role[0] === "string" ? role[0] : "";
}

/** True exactly when the discharge-date correction is switched on (`days_check` 1). */
export function correctionOn(daysCheck: unknown): boolean {
  return daysCheck === 1;
}

/** The member's open date-correction request as the desk shows it: "已申请（2025年6月1日 10:05）", or "无". */
export function correctionRequestText(requestedAt: unknown): string {
  if (typeof requestedAt !== "number" || !Number.isFinite(requestedAt) || requestedAt <= 0) return LOOKUP_TEXT.noCorrectionRequest;
  const d = new Date(requestedAt);
  const minutes = String(d.getMinutes()).padStart(2, "0");
  return `已申请（${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${d.getHours()}:${minutes}）`;
}
