import { SITUATION_OPTIONS, TIME_RANGE_OPTIONS, type FoodFeedbackRecord } from "@shanzhian/protocol";

/** The label of a stored value, or the value itself when the table has none. */
function labelOf(options: readonly { value: string; label: string }[], value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return options.find((o) => o.value === text)?.label ?? text;
}

/** The time-range label ("3-6" → "3-6个月"); an unknown value as stored. */
export const timeRangeLabel = (value: unknown): string => labelOf(TIME_RANGE_OPTIONS, value);

/** The situation label, stored as a number or as the text "1" to "5". */
export const situationLabel = (value: unknown): string => labelOf(SITUATION_OPTIONS, value);

/** A filing time as local "2025-3-7 9:5" (no leading zeros); empty when it is no time. */
export function formatFeedbackTime(ms: unknown): string {
  const date = new Date(typeof ms === "number" ? ms : Number.NaN);
  if (Number.isNaN(date.getTime())) return "";
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}`;
}

/** The lines of one feedback card. */
export function feedbackCard(record: Partial<FoodFeedbackRecord>) {
  return {
    title: record.food_name ?? "",
    comment: record.comment ?? "",
    timeRange: "食用时间段: " + timeRangeLabel(record.time_range),
    situation: "食用后情况: " + situationLabel(record.situation),
    user: "反馈用户: " + (record.user_nickname ? record.user_nickname : "匿名用户") + " ID: " + (record.user_uid ?? ""),
    time: "反馈时间: " + formatFeedbackTime(record.create_date),
  };
}
