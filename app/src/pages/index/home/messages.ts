import { FEEDBACK_MEMBERS_ONLY } from "@shanzhian/protocol";

/** The home page's own texts. */
export const HOME_TEXT = {
  emptyKeyword: "请输入食物名称",
  searching: "搜索中...",
  submitting: "提交中...",
  modalTitle: "提示",
  signInToSearch: "请先登录后再查询",
  signInToRequest: "请先登录后再提交",
  signInToFeedback: "请先登录后再反馈",
  searchFirst: "请先搜索食材",
  requestFiled: "提交成功，感谢您的反馈",
  submitFailed: "提交失败，请稍后再试",
  feedbackMembersOnly: FEEDBACK_MEMBERS_ONLY,
  feedbackChoicesMissing: "请选择食用时间段和食用后情况",
  feedbackFiled: "反馈成功，感谢您的参与",
  shareTitle: "欢迎体验膳知安",
} as const;

/** Longest text of the request dialog. */
export const REQUEST_CONTENT_MAX = 100;
