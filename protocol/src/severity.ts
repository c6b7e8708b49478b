/**
 * How severe the patient's acute pancreatitis was, as the patient states it on the profile. The
 * guide advises a slower reintroduction after a severe attack: every step about one to two
 * weeks later. The app and the service use this one stated rule.
 */
export const SEVERITIES = ["轻症", "重症"] as const;
export type Severity = (typeof SEVERITIES)[number];

/** The user record's field that holds the stated severity (absent: not stated, read as 轻症). */
export const SEVERITY_FIELD = "severity";

/** Weeks every reintroduction step and the menu week move later after a severe attack. */
export const SEVERE_DELAY_WEEKS = 1;

/** True for a value the service accepts as a stated severity. */
export function isSeverity(value: unknown): value is Severity {
  return typeof value === "string" && (SEVERITIES as readonly string[]).includes(value);
}

/** The weeks a step moves later for this severity (0 for 轻症 or none stated). */
export function severityDelayWeeks(severity: Severity | undefined): number {
  return severity === "重症" ? SEVERE_DELAY_WEEKS : 0;
}
