import { mayReportOnFoods, type UserRecord } from "@shanzhian/protocol";

export interface FeedbackOption {
  value: string;
  label: string;
}

/** When in the recovery the food was eaten. */
export const TIME_RANGE_OPTIONS: readonly FeedbackOption[] = [
  { value: "0-1", label: "0-1个月" },
  { value: "1-3", label: "1-3个月" },
  { value: "3-6", label: "3-6个月" },
  { value: "6+", label: "6个月-至今" },
];

/** How eating the food went. */
export const SITUATION_OPTIONS: readonly FeedbackOption[] = [
  { value: "1", label: "少量无异常" },
  { value: "2", label: "连续食用无异常" },
  { value: "3", label: "少量后不适" },
  { value: "4", label: "连续食用后不适" },
  { value: "5", label: "因此食材而复发" },
];

export const FEEDBACK_COMMENT_MAX = 50;

/** The label of an option value, or "请选择" while none is chosen. */
export function optionLabel(options: readonly FeedbackOption[], value: string): string {
  return options.find((o) => o.value === value)?.label ?? "请选择";
}

/** Who may open the feedback dialog: only a member whose standing discharge date lies 180 days back. */
export function feedbackAccess(user: UserRecord | null | undefined, now: number): "sign-in" | "refused" | "open" {
  if (!user) return "sign-in";
  // Days count from local midnight of the discharge day; the service applies the same rule.
  return mayReportOnFoods(user, now) ? "open" : "refused";
}
