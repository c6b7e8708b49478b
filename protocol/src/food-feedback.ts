/** The choices and limits of a member's report on how a food agreed with them (`food_feedback`). */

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

/** The longest comment a report carries. */
export const FEEDBACK_COMMENT_MAX = 50;
