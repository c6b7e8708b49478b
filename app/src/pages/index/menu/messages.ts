/** The weekly menu page's own texts. */
export const MENU_TEXT = {
  title: "每周食谱",
  loadFailed: "获取菜单失败，请先登录",
  couldNotLoad: "菜谱加载失败",
  signInRefused: "权限校验未通过，请登录再试",
  pictureFailed: "获取图片临时链接失败:",
  noMethod: "暂无",
  planCompleted: "12 周恢复食谱已完成，可参考第 12 周继续均衡饮食",
} as const;

/** The database's refusal of a caller without a signed-in identity. */
export const ANONYMOUS_REFUSAL = "权限校验未通过，未能获取当前用户信息，当前用户为匿名身份";
