/** The settings page's texts. */
export const SETTINGS_TEXT = {
  unbound: "未绑定",
  careMode: "大字关怀模式",
  careModeHint: "放大文字和按钮，便于阅读和点按",
  logoutQuestion: "确定要退出登录吗？",
  deleteTitle: "警告",
  deleteWarning: [
    "注销是不可逆操作,个人账号注销成功后，将会有 7 天的注销缓冲期，缓冲期作为保护措施保护用户相关的账号数据。期间请不要登录,否则默认视为取消注销,注销后:",
    "1.帐号将无法登录、无法找回。",
    "2.帐号所有信息都会清除(会员信息、个人记录)。",
    "确定要注销吗？",
  ].join("\n"),
  deleting: "注销中...",
  loggingOut: "退出中...",
  deleteScheduled: "我们将会在一周后为您自动注销",
  deleteRefused: "注销失败",
  deleteFailed: "注销失败，请重试",
} as const;

/** The cloud function that schedules the account's removal after a grace period. */
export const DELETE_ACCOUNT_FUNCTION = "delete_user_account";

/** The part of the function's answer the app relies on. */
export interface DeleteAccountAnswer {
  code?: unknown;
  msg?: unknown;
}

/** The refusal text of an answer whose code is not 0: its `msg`, or "注销失败" without one. */
export function refusalText(answer: DeleteAccountAnswer | null | undefined): string {
  const msg = answer?.msg;
  return typeof msg === "string" && msg.trim() !== "" ? msg : SETTINGS_TEXT.deleteRefused;
}
