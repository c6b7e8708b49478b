/** What staff learn from patients' feedback and searches, as counts only. */

/** Paths of the evidence routes under /api (administrators only). */
export const EvidencePath = {
  feedback: "/api/evidence/feedback",
  demand: "/api/evidence/demand",
} as const;

/** Shown instead of a count that fewer than three distinct people make up. */
export const FEW_PEOPLE = "<3";
export const FEW_PEOPLE_BELOW = 3;

/** A count, or {@link FEW_PEOPLE} when fewer than three distinct people make it up. */
export type GroupCount = number | typeof FEW_PEOPLE;

/** The situations of a report that count as discomfort (少量后不适, 连续食用后不适, 因此食材而复发). */
export const DISCOMFORT_SITUATIONS: readonly string[] = ["3", "4", "5"];

/** The flag rule's defaults: a share of discomfort reports of at least this much… */
export const FEEDBACK_FLAG_SHARE_DEFAULT = 0.3;
/** …among at least this many reports, in the periods the food's time text already allows. */
export const FEEDBACK_FLAG_MIN_REPORTS_DEFAULT = 10;

/** The `app_config` fields holding the flag rule's thresholds; a missing one means its default above. */
export const FEEDBACK_FLAG_SHARE_FIELD = "feedback_flag_share";
export const FEEDBACK_FLAG_MIN_REPORTS_FIELD = "feedback_flag_min_reports";
/** The largest minimum number of reports the configuration takes. */
export const FEEDBACK_FLAG_MIN_REPORTS_MAX = 100_000;

/** The look-back windows of the unmet-demand list, in days. */
export const DEMAND_WINDOWS = [30, 90] as const;
export type DemandWindow = (typeof DEMAND_WINDOWS)[number];

export interface PeriodEvidence {
  /** A `time_range` value of the feedback options. */
  time_range: string;
  /** Whether the food's time text allows eating it in this period. */
  allowed: boolean;
  reports: GroupCount;
  /** Reports per `situation` value. */
  by_situation: Record<string, GroupCount>;
}

export interface FoodEvidence {
  food_id: string;
  food_name: string;
  /** The food's time text as the food table holds it now. */
  time_text: string;
  reports: GroupCount;
  /** Share of discomfort among the reports in allowed periods; null when hidden or there are none. */
  discomfort_share: number | null;
  flagged: boolean;
  periods: PeriodEvidence[];
}

export interface FeedbackEvidenceAnswer {
  flag_share: number;
  flag_min_reports: number;
  /** Flagged foods first, then by number of reports. */
  foods: FoodEvidence[];
  /** Foods with feedback beyond those listed. */
  more: number;
}

export interface DemandKeyword {
  /** The keyword trimmed and folded to half width. */
  keyword: string;
  users: GroupCount;
  searches: GroupCount;
  /** Food requests that name it. */
  requests: GroupCount;
  /** Set when the keyword is another name of a listed food. */
  alias_of?: { food_id: string; food_name: string };
}

export interface UnmetDemandAnswer {
  days: DemandWindow;
  keywords: DemandKeyword[];
  /** Searches in the window logged before the log recorded how many foods were found. */
  unknown_searches: number;
}
