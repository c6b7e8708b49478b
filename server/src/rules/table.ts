import {
  ADMIN_USER_FIELDS,
  CHINA_UTC_OFFSET_MINUTES,
  DATE_CORRECTION_FIELD,
  FOOD_ALIASES_MAX,
  FOOD_ALIAS_MAX,
  Collection,
  FEEDBACK_COMMENT_MAX,
  FEEDBACK_FLAG_MIN_REPORTS_FIELD,
  FEEDBACK_FLAG_MIN_REPORTS_MAX,
  FEEDBACK_FLAG_SHARE_FIELD,
  FEEDBACK_MEMBERS_ONLY,
  ISO_INSTANT_PATTERN,
  NOTICE_CONTENT_MAX,
  NOTICE_FOR_ALL,
  NOTICE_TITLE_MAX,
  PROFILE_NICKNAME_MAX,
  REQUEST_STATUSES,
  ROLE_ADMIN,
  ROLE_SERVICE,
  SERVICE_USER_FIELDS,
  SEVERITIES,
  SEVERITY_FIELD,
  SITUATION_OPTIONS,
  TIME_RANGE_OPTIONS,
  USER_FIELDS,
  USER_SOURCES,
  mayReportOnFoods,
  type CollectionName,
} from "@shanzhian/protocol";
import { foodSearchOrId } from "./filter-forms.js";
import type { CallerCondition, CollectionRules, ReadGrant, WriteGrant } from "./types.js";
import { exactRecord, finiteNumber, integer, listOf, oneOf, text, textMatching, type ValueCheck } from "./values.js";

const ADMIN = [ROLE_ADMIN] as const;
const STAFF = [ROLE_SERVICE, ROLE_ADMIN] as const;
const SIGNED_IN = ["user"] as const;

/** Everyone signed in reads every field. */
const signedInReads: readonly ReadGrant[] = [{ who: SIGNED_IN, fields: "any" }];
const adminReads: readonly ReadGrant[] = [{ who: ADMIN, fields: "any" }];
const adminWritesAny: readonly WriteGrant[] = [{ who: ADMIN, fields: "any" }];
// The editing pages change one record at a time; a filter such as {} would change them all.
const adminUpdatesOne: readonly WriteGrant[] = [{ who: ADMIN, fields: "any", oneRecordById: true }];

const OWN_USER_FIELDS = [...USER_FIELDS, "avatarUrl"] as const;

/** Year, month and day joined by "/"; month and day have one or two digits, as the app writes them. */
export const DISCHARGE_DATE_PATTERN = /^\d{4}\/\d{1,2}\/\d{1,2}$/;

const addressText = textMatching(/^(cloud|https?):\/\/\S+$/, 1024, "cloud://、http:// 或 https:// 开头的地址");

/** The profile fields a user writes on their own record, with the check of each value. */
export const OWN_PROFILE_FIELDS = {
  nickname: text(PROFILE_NICKNAME_MAX, 1),
  avatar: addressText,
  avatar_file: exactRecord({ name: text(1024), extname: text(16), url: addressText }),
  source: oneOf(...USER_SOURCES),
  [SEVERITY_FIELD]: oneOf(...SEVERITIES),
} as const satisfies Record<string, ValueCheck>;

const ownProfile: WriteGrant = { who: ["owner"], fields: OWN_PROFILE_FIELDS };

// Saving the discharge date closes the correction switch; it is allowed only while
// the stored switch is open, checked inside the same update.
const ownDischargeDate: WriteGrant = {
  who: ["owner"],
  fields: {
    discharge_date: textMatching(DISCHARGE_DATE_PATTERN, 10, "“年/月/日”格式的日期，如 2025/3/7"),
    days_check: oneOf(0),
    // a new date answers an open correction request
    [DATE_CORRECTION_FIELD]: oneOf(null),
  },
  required: ["discharge_date", "days_check"],
  pastDayFields: ["discharge_date"],
  when: { filter: { days_check: 1 }, message: "出院时间已确认，不能再修改" },
};

// Asking the desk to correct a date that stands: a time the service checks against its clock,
// on the member's own record only. Reopening the date stays the desk's switch.
const ownDateCorrectionRequest: WriteGrant = {
  who: ["owner"],
  fields: { [DATE_CORRECTION_FIELD]: finiteNumber },
  required: [DATE_CORRECTION_FIELD],
  clockFields: [DATE_CORRECTION_FIELD],
  when: { filter: { days_check: 0 }, message: "出院日期尚未保存，请直接选择出院日期" },
};

// The desks switch one found user; switching many users at once is the administrators' batch.
const daysCheckSwitch: WriteGrant = { who: STAFF, fields: { days_check: oneOf(0, 1) }, oneRecordById: true };

const byUser = { user_uid: integer, user_nickname: text(100) } as const;
// The nickname is copied from the filer's record: a client could send any name.
const nicknameOfCaller = { user_nickname: "nickname" } as const;

// Days count from midnight of the stored discharge day in China Standard Time.
const reportsOnFoods: CallerCondition = {
  fields: ["days_check", "discharge_date"],
  test: (me, now) => mayReportOnFoods(me, now, CHINA_UTC_OFFSET_MINUTES),
  message: FEEDBACK_MEMBERS_ONLY,
};

/** A request for an unlisted food, as the home page files it. */
const fileFoodRequest: WriteGrant = {
  who: ["owner"],
  fields: {
    food_name: text(100, 1),
    user_id: text(128, 1),
    ...byUser,
    content: text(100),
    status: oneOf("pending"),
    create_date: finiteNumber,
  },
  required: ["food_name", "user_id", "content", "status", "create_date"],
  sameAsCaller: { user_uid: "userid" },
  fromCaller: nicknameOfCaller,
  clockFields: ["create_date"],
};

/** A tolerance report on a food, as the home page files it, from a member 180 days past discharge. */
const fileFoodFeedback: WriteGrant = {
  who: ["owner"],
  fields: {
    food_id: text(128, 1),
    food_fid: finiteNumber,
    food_name: text(200),
    user_id: text(128, 1),
    ...byUser,
    time_range: oneOf(...TIME_RANGE_OPTIONS.map((o) => o.value)),
    situation: oneOf(...SITUATION_OPTIONS.map((o) => o.value)),
    comment: text(FEEDBACK_COMMENT_MAX),
    create_date: finiteNumber,
  },
  required: ["food_id", "user_id", "time_range", "situation", "comment", "create_date"],
  sameAsCaller: { user_uid: "userid" },
  fromCaller: nicknameOfCaller,
  callerMust: reportsOnFoods,
  clockFields: ["create_date"],
};

/** A text with something besides blanks, of at most `max` characters. */
function filledText(max: number): ValueCheck {
  const length = text(max, 1);
  return (value) => length(value) ?? ((value as string).trim() === "" ? "不能只有空白" : null);
}

const instantText: ValueCheck = (value) =>
  typeof value === "string" && ISO_INSTANT_PATTERN.test(value) && Number.isFinite(Date.parse(value))
    ? null
    : "应为 UTC 时间，如 2025-03-07T00:00:00.000Z";

const forEveryone: ValueCheck = (value) =>
  Array.isArray(value) && value.length === NOTICE_FOR_ALL.length && value.every((v, i) => v === NOTICE_FOR_ALL[i])
    ? null
    : `应为 ${JSON.stringify(NOTICE_FOR_ALL)}`;

/** An announcement to every user, as the console publishes it. */
const publishAnnouncement: WriteGrant = {
  who: ADMIN,
  fields: {
    title: filledText(NOTICE_TITLE_MAX),
    content: filledText(NOTICE_CONTENT_MAX),
    user_id: forEveryone,
    start_time: instantText,
    end_time: instantText,
  },
  required: ["title", "content", "user_id", "start_time", "end_time"],
};

// The other names a food is found by: a short list of short names.
const foodChecks = { aliases: listOf(filledText(FOOD_ALIAS_MAX), FOOD_ALIASES_MAX) } as const;

/**
 * Configuration fields with a form of their own: the thresholds of the feedback evidence's review
 * flag. A share of 0 would flag every food with enough reports.
 */
export const CONFIG_CHECKS = {
  [FEEDBACK_FLAG_SHARE_FIELD]: (value: unknown) =>
    typeof value === "number" && Number.isFinite(value) && value > 0 && value <= 1 ? null : "应为大于 0 且不超过 1 的比例",
  [FEEDBACK_FLAG_MIN_REPORTS_FIELD]: (value: unknown) =>
    Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= FEEDBACK_FLAG_MIN_REPORTS_MAX
      ? null
      : `应为 1 到 ${FEEDBACK_FLAG_MIN_REPORTS_MAX} 之间的整数`,
} as const satisfies Record<string, ValueCheck>;

const requestStatusChange: WriteGrant = {
  who: ADMIN,
  fields: { status: oneOf(...REQUEST_STATUSES), update_date: finiteNumber },
  oneRecordById: true,
};

/**
 * The access table: per collection and action, who may act and on which fields.
 * Anything not listed is refused, and no grant is implied for administrators.
 */
export const ACCESS_RULES: Readonly<Record<CollectionName, CollectionRules>> = {
  [Collection.users]: {
    owner: "_id",
    find: [
      { who: ["owner"], fields: OWN_USER_FIELDS },
      { who: [ROLE_SERVICE], fields: SERVICE_USER_FIELDS },
      { who: ADMIN, fields: ADMIN_USER_FIELDS },
    ],
    // The desk looks users up one at a time; counting them is the administrators'.
    count: [{ who: ADMIN, fields: ADMIN_USER_FIELDS }],
    update: [ownProfile, ownDischargeDate, ownDateCorrectionRequest, daysCheckSwitch],
    batch: [{ who: ADMIN, fields: { days_check: oneOf(0, 1) } }],
  },
  // Members search foods by name and read one food by id; browsing, counting and
  // other filters (which would also sidestep the search rules) are for staff.
  [Collection.foods]: {
    find: [
      { who: STAFF, fields: "any" },
      { who: SIGNED_IN, fields: "any", filterForm: foodSearchOrId },
    ],
    count: [{ who: STAFF, fields: "any" }],
    add: [{ ...adminWritesAny[0], checks: foodChecks, content: "food" }],
    update: [{ ...adminUpdatesOne[0], checks: foodChecks, content: "food" }],
    remove: [{ who: ADMIN }],
  },
  [Collection.foodRequests]: {
    owner: "user_id",
    find: adminReads,
    count: adminReads,
    add: [fileFoodRequest],
    update: [requestStatusChange],
    batch: [requestStatusChange],
  },
  [Collection.foodFeedback]: {
    owner: "user_id",
    find: adminReads,
    count: adminReads,
    add: [fileFoodFeedback],
  },
  [Collection.appConfig]: {
    find: signedInReads,
    count: signedInReads,
    add: [{ ...adminWritesAny[0], checks: CONFIG_CHECKS }],
    update: [{ ...adminUpdatesOne[0], checks: CONFIG_CHECKS }],
  },
  [Collection.cooks]: {
    find: signedInReads,
    count: signedInReads,
    update: [{ who: ADMIN, fields: { tl_path: text(2048), id: integer }, content: "dish" }],
    aggregate: adminReads,
  },
  [Collection.notifications]: {
    find: signedInReads,
    count: signedInReads,
    add: [publishAnnouncement],
    remove: [{ who: ADMIN }],
  },
  [Collection.recipes]: {
    find: adminReads,
    count: adminReads,
    add: adminWritesAny,
    update: adminUpdatesOne,
  },
  // Written by the service itself when users search for foods.
  [Collection.searchLog]: {
    find: adminReads,
    count: adminReads,
  },
};
