import type { FoodVerdict } from "@shanzhian/protocol";
import type { RiskBadge, RiskTone } from "./risk-badge";

/** The verdict's tones: the badge's, and green once the food may be tried. */
export type VerdictTone = RiskTone | "go";

export interface VerdictLook {
  tone: VerdictTone;
  /** A Vant icon name: the verdict is told by shape as well as colour. */
  icon: string;
}

/**
 * How the card draws a verdict beside the food's badge. A level that never ends takes the
 * badge's own tone and icon, so the two never disagree; waiting is orange, trying green.
 */
export function verdictLook(verdict: FoodVerdict, badge: RiskBadge): VerdictLook {
  switch (verdict.kind) {
    case "never":
      return badge.tone === "neutral" ? { tone: "stop", icon: "stop-circle-o" } : { tone: badge.tone, icon: badge.icon };
    case "wait":
      return { tone: "warning", icon: "clock-o" };
    case "may-try":
      return { tone: "go", icon: "passed" };
    case "needs-date":
      return { tone: "neutral", icon: "calendar-o" };
  }
}
