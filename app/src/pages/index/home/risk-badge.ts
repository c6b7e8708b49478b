import { leadingTabooLevel, type TabooLevel } from "@shanzhian/protocol";

/** How loudly the card warns: stop (never or not for a long time), warning, or neutral. */
export type RiskTone = "stop" | "warning" | "neutral";

export interface RiskBadge {
  tone: RiskTone;
  /** The badge's words: the level word, or the neutral advice. */
  text: string;
  /** A Vant icon name: the tone is told by shape as well as colour. */
  icon: string;
}

/** The words of the badge of a food whose time text begins with no taboo level. */
export const NEUTRAL_BADGE_TEXT = "按时间逐步尝试";

const TONE_OF_LEVEL: Record<TabooLevel, Exclude<RiskTone, "neutral">> = {
  永久禁忌: "stop",
  超级大禁忌: "stop",
  大禁忌: "warning",
  建议长期禁忌: "warning",
  长期禁忌: "warning",
};

const ICON_OF_TONE: Record<RiskTone, string> = { stop: "stop-circle-o", warning: "warning-o", neutral: "clock-o" };

/**
 * The risk badge of a food's `time` text, read with the same level table as the highlighting.
 * Leading white space is skipped: a stray space must not turn a taboo into the neutral badge.
 */
export function riskBadge(time: string | undefined | null): RiskBadge {
  const level = leadingTabooLevel((time ?? "").trimStart());
  if (!level) return { tone: "neutral", text: NEUTRAL_BADGE_TEXT, icon: ICON_OF_TONE.neutral };
  const tone = TONE_OF_LEVEL[level];
  return { tone, text: level, icon: ICON_OF_TONE[tone] };
}
