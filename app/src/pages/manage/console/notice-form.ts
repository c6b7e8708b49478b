import { NOTICE_FOR_ALL, type NotificationRecord } from "@shanzhian/protocol";

/** The announcement form as typed: the title, the content and the picked days ("2025-03-07" or ""). */
export interface NoticeForm {
  noticeTitle: string;
  noticeContent: string;
  startDate: string;
  endDate: string;
}

/** The refusals of the form, in the order they are checked. */
export const NOTICE_REFUSALS = {
  noTitle: "公告标题不能为空",
  noContent: "公告内容不能为空",
  endPassed: "结束时间不能小于当前时间",
  endNotAfterStart: "结束时间必须大于开始时间",
} as const;

/** An empty form: no title, no content, no day picked. */
export function emptyNoticeForm(): NoticeForm {
  return { noticeTitle: "", noticeContent: "", startDate: "", endDate: "" };
}

/** The instant a picked day stands for: 00:00 UTC of that day. */
export function pickedDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00.000Z`);
}

/**
 * The same month, day and time of day one calendar year after `instant`, on the phone's clock;
 * 29 February becomes 1 March.
 */
export function oneYearAfter(instant: number): number {
  const later = new Date(instant);
  later.setFullYear(later.getFullYear() + 1);
  return later.getTime();
}

export type NoticeCheck = { ok: true; record: NotificationRecord } | { ok: false; message: string };

/**
 * Checks the form at `now` and makes the record to add: a missing start is now, a missing end
 * one year from now; start and end are compared only when both days are picked.
 */
export function checkNotice(form: NoticeForm, now: number): NoticeCheck {
  if (form.noticeTitle.trim() === "") return { ok: false, message: NOTICE_REFUSALS.noTitle };
  if (form.noticeContent.trim() === "") return { ok: false, message: NOTICE_REFUSALS.noContent };
  const pickedStart = picked(form.startDate);
  const pickedEnd = picked(form.endDate);
  const start = pickedStart ?? now;
  const end = pickedEnd ?? oneYearAfter(now);
  if (end <= now) return { ok: false, message: NOTICE_REFUSALS.endPassed };
  if (pickedStart !== undefined && pickedEnd !== undefined && end <= start) return { ok: false, message: NOTICE_REFUSALS.endNotAfterStart };
  return {
    ok: true,
    record: {
      title: form.noticeTitle,
      content: form.noticeContent,
      user_id: [...NOTICE_FOR_ALL],
      start_time: new Date(start).toISOString(),
      end_time: new Date(end).toISOString(),
    },
  };
}

/** A picked day's instant; an empty (or unreadable) pick is none. */
function picked(day: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  const at = pickedDayStart(day);
  return Number.isFinite(at) ? at : undefined;
}
