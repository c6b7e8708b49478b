import type { NotificationRecord } from "@shanzhian/protocol";

// Stored times are ISO-8601 texts (2025-03-07T00:00:00.000Z); Date.parse alone would also take
// loose forms such as "3/7/2025" and read them in the device's zone.
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** The instant of a stored time in ms; NaN when it is present but not a readable instant. */
export function instantOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : NaN;
  if (typeof value !== "string" || !ISO_INSTANT.test(value.trim())) return NaN;
  return Date.parse(value.trim());
}

const absent = (value: unknown) => value === undefined || value === null;

/** Whether an announcement's window holds `now`: start ≤ now < end, an absent bound is open, an unreadable one fails. */
export function isActiveAnnouncement(record: Pick<NotificationRecord, "start_time" | "end_time">, now: number): boolean {
  const startsOk = absent(record.start_time) || instantOf(record.start_time) <= now;
  const endsOk = absent(record.end_time) || instantOf(record.end_time) > now;
  return startsOk && endsOk;
}

/** The active announcements among `records`, in the order given. */
export function activeAnnouncements<T extends NotificationRecord>(records: readonly T[], now: number): T[] {
  return records.filter((record) => isActiveAnnouncement(record, now));
}

/** Whether the bar offers "更多>" (the list page): with two or more announcements. */
export function offersMore(count: number): boolean {
  return count >= 2;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The local date of a stored time as 2025-03-07; an unreadable time is shown as stored. */
export function formatDate(value: unknown): string {
  const instant = instantOf(value);
  if (Number.isNaN(instant)) return String(value ?? "");
  const d = new Date(instant);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
