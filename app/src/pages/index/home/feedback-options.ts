import { mayReportOnFoods, type FeedbackOption, type UserRecord } from "@shanzhian/protocol";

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
