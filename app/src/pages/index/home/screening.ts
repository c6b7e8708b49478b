/** Words of cooking methods; a not-found keyword holding one gets the cooking message. */
export const COOKING_WORDS = [
  "炒",
  "炖",
  "蒸",
  "煮",
  "烤",
  "煎",
  "炸",
  "拌",
  "烧",
  "焖",
  "卤",
  "腌",
  "煲",
  "涮",
  "汆",
  "爆",
  "熘",
  "烹",
  "溻",
  "贴",
  "瓤",
  "煨",
  "焗",
  "扒",
  "烩",
  "盐焗",
  "熏",
  "泥烤",
  "熬",
  "拔丝",
  "蜜汁",
  "糖水",
] as const;

export const COOKING_MESSAGE = '对不起，你的搜索有误，请只输入食材后查询，不要添加"炒、炖、蒸"等类似制作方式。';
export const OTHER_MESSAGE = "对不起，你的搜索有误，请勿添加其他字眼，只搜索食材后查询。";

/** The advice shown when a keyword, as typed, found nothing. */
export function screeningMessage(keyword: string): string {
  return COOKING_WORDS.some((word) => keyword.includes(word)) ? COOKING_MESSAGE : OTHER_MESSAGE;
}
