/** The disclaimer every screen that gives dietary advice carries, line by line. */
export const DISCLAIMER_LINES = ["温馨提示：本软件仅为恢复期饮食建议", "所有的内容仅供参考，不构成医疗建议"] as const;
