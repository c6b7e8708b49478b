import {
  Collection,
  FEEDBACK_FLAG_MIN_REPORTS_DEFAULT,
  FEEDBACK_FLAG_MIN_REPORTS_FIELD,
  FEEDBACK_FLAG_SHARE_DEFAULT,
  FEEDBACK_FLAG_SHARE_FIELD,
} from "@shanzhian/protocol";
import { CONFIG_CHECKS } from "../rules/table.js";
import type { Store } from "../store/types.js";

/** When a food's feedback asks for a review of its entry. */
export interface FlagRule {
  share: number;
  minReports: number;
}

/** The thresholds stored in the configuration record, each its default when missing or not valid. */
export async function flagRule(store: Store): Promise<FlagRule> {
  const [config] = await store.find(Collection.appConfig, {
    fields: [FEEDBACK_FLAG_SHARE_FIELD, FEEDBACK_FLAG_MIN_REPORTS_FIELD],
    limit: 1,
  });
  const share = config?.[FEEDBACK_FLAG_SHARE_FIELD];
  const minReports = config?.[FEEDBACK_FLAG_MIN_REPORTS_FIELD];
  return {
    share: CONFIG_CHECKS[FEEDBACK_FLAG_SHARE_FIELD](share) === null ? (share as number) : FEEDBACK_FLAG_SHARE_DEFAULT,
    minReports:
      CONFIG_CHECKS[FEEDBACK_FLAG_MIN_REPORTS_FIELD](minReports) === null ? (minReports as number) : FEEDBACK_FLAG_MIN_REPORTS_DEFAULT,
  };
}

/** Whether `discomfort` of `reports` (in allowed periods) passes the rule. */
export function flagged(rule: FlagRule, discomfort: number, reports: number): boolean {
  // a division, not share × reports: 0.7 × 10 is 7.000000000000001 in floating point
  return reports >= rule.minReports && discomfort / reports >= rule.share;
}
