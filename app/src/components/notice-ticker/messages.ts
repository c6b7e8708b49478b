/** The ticker's own words. */
export const TICKER_TEXT = {
  pause: "暂停公告滚动",
  play: "继续公告滚动",
} as const;
