import type { SearchLogRecord } from "@shanzhian/protocol";

/** The typed user number, when the text (blanks around it allowed) reads as a number. */
export function parseUserNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : undefined;
}

const two = (n: number) => String(n).padStart(2, "0");

/** A log time (milliseconds or a date-time) as local "2025-03-07 09:05"; empty when it is no time. */
export function formatLogTime(value: unknown): string {
  const date = new Date(typeof value === "number" || typeof value === "string" ? value : Number.NaN);
  if (Number.isNaN(date.getTime())) return "";
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const SYSTEMS: Record<number, string> = { 1: "Android", 2: "iOS", 3: "PC" };

/** The name of a system code: 1 Android, 2 iOS, 3 PC, anything else "未知". */
export function systemName(code: unknown): string {
  return SYSTEMS[Number(code)] ?? "未知";
}

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** The three lines of one log entry. */
export function logLines(log: Partial<SearchLogRecord>): { time: string; search: string; device: string; system: string } {
  return {
    time: formatLogTime(log.create_time),
    search: "搜索内容：" + text(log.param),
    device: "设备：" + text(log.device_vendor) + " " + text(log.device_model),
    system: "系统：" + systemName(log.device_os) + " " + text(log.device_os_version),
  };
}
