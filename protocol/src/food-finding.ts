import type { FoodRecord } from "./records.js";

/** Service endpoints of the patient's food finding, beside the database endpoint. */
export const FoodApi = {
  suggest: "/api/foods/suggest",
  listedNotices: "/api/foods/listed-notices",
  listedNoticesSeen: "/api/foods/listed-notices/seen",
  /** Foods that may be tried from the caller's current recovery week: `POST {}`. */
  newThisWeek: "/api/foods/new-this-week",
} as const;

/** Most foods the "new this week" answer holds. */
export const NEW_THIS_WEEK_LIMIT = 8;

/** Answer of the "new this week" endpoint: at most `NEW_THIS_WEEK_LIMIT` foods, none while the discharge date is open. */
export interface NewThisWeekAnswer {
  code: 0;
  data: FoodRecord[];
}

/** Most foods a suggestion answer holds. */
export const SUGGEST_LIMIT = 5;

/** Most other names one food may carry, and the longest of them. */
export const FOOD_ALIASES_MAX = 10;
export const FOOD_ALIAS_MAX = 20;

/** Characters that separate other names where people type them as one text (the editor's field). */
export const ALIAS_SEPARATORS = /[,，、;；]/;

/** The other names typed as one text: split at the separators, trimmed, empty and repeated ones dropped. */
export function parseAliases(text: string): string[] {
  const seen = new Set<string>();
  for (const piece of text.split(ALIAS_SEPARATORS)) {
    const alias = piece.trim();
    if (alias !== "") seen.add(alias);
  }
  return [...seen];
}

/** The other names of a food as the editor shows them: joined by "，". */
export function formatAliases(aliases: unknown): string {
  return Array.isArray(aliases) ? aliases.filter((a): a is string => typeof a === "string").join("，") : "";
}

/** Answer of the suggestion endpoint. */
export interface SuggestAnswer {
  code: 0;
  data: FoodRecord[];
}

/** A food added or renamed that a user had asked for: shown once on the home page. */
export interface ListedNotice {
  /** The request it answers (one notice per request). */
  _id: string;
  /** The name the user asked for. */
  food_name: string;
  food: FoodRecord;
}

export interface ListedNoticesAnswer {
  code: 0;
  data: ListedNotice[];
}

/** The text of a listed notice. */
export function listedNoticeText(requestedName: string): string {
  return `您提交的「${requestedName}」已收录，点击查看`;
}
