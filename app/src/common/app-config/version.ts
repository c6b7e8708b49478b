/**
 * The whole number a version counter stands for: a number rounded down, or the
 * leading digits of a text ("3", "3.1", "12abc"); undefined for anything else.
 */
export function versionNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "string") {
    const digits = /^\s*(\d+)/.exec(value);
    return digits ? Number(digits[1]) : undefined;
  }
  return undefined;
}

/**
 * True when the record's version of a content file is strictly above the cached one.
 * An absent cached version counts as 0; a record version that is absent or not a
 * number never asks for a download.
 */
export function isNewerVersion(recordVersion: unknown, storedVersion: unknown): boolean {
  const wanted = versionNumber(recordVersion);
  if (wanted === undefined) return false;
  const have = versionNumber(storedVersion) ?? 0;
  return wanted > have;
}
