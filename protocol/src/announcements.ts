/** Longest announcement title, in characters. */
export const NOTICE_TITLE_MAX = 100;
/** Longest announcement content, in characters. */
export const NOTICE_CONTENT_MAX = 500;
/** The audience list of an announcement for every user. */
export const NOTICE_FOR_ALL = ["all"] as const;
/** A stored instant: ISO-8601 in UTC with milliseconds, as `Date.prototype.toISOString` writes it. */
export const ISO_INSTANT_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
