import type { CollectionName } from "./collections.js";

/** A scalar a filter may compare with. */
export type FilterScalar = string | number | boolean | null;

export interface FieldOperators {
  $gt?: FilterScalar;
  $gte?: FilterScalar;
  $lt?: FilterScalar;
  $lte?: FilterScalar;
  $ne?: FilterScalar;
  $in?: FilterScalar[];
  $exists?: boolean;
  /** Literal substring; no pattern language. */
  $contains?: string;
  /** With `$contains`: ignore letter case. */
  $ci?: boolean;
}

/** The comparisons a field condition may use. */
export const FILTER_COMPARISONS = ["$gt", "$gte", "$lt", "$lte"] as const satisfies readonly (keyof FieldOperators)[];
export type FilterComparison = (typeof FILTER_COMPARISONS)[number];
// One entry per operator of FieldOperators: the compiler refuses a missing or an unknown one.
const OPERATOR_NAMES: Readonly<Record<keyof FieldOperators, true>> = {
  $gt: true,
  $gte: true,
  $lt: true,
  $lte: true,
  $ne: true,
  $in: true,
  $exists: true,
  $contains: true,
  $ci: true,
};
/** Every operator a field condition may use. */
export const FILTER_OPERATORS = Object.keys(OPERATOR_NAMES) as readonly (keyof FieldOperators)[];

/** Structured filter: `{ field: value }`, `{ field: { $op } }`, `$and` / `$or` lists. */
export interface Filter {
  $and?: Filter[];
  $or?: Filter[];
  [field: string]: FilterScalar | FieldOperators | Filter[] | undefined;
}

export type SortDirection = "asc" | "desc";
export type OrderBy = [string, SortDirection][];

export type DbAction = "find" | "count" | "add" | "update" | "remove" | "batch" | "aggregate";

/** One update of a batch: by id or by filter. */
export interface BatchUpdate {
  id?: string;
  filter?: Filter;
  data: Record<string, unknown>;
}

/** The aggregation the store offers: a match, then a group with max, counts and distinct counts. */
export interface AggregatePipeline {
  match?: Filter;
  group: {
    by: string[];
    max?: Record<string, string>;
    count?: string;
    /**
     * Output name → field: how many different values the field takes in the group (missing and
     * null not counted); with `match`, among the group's records that match it only.
     */
    distinct?: Record<string, string | { field: string; match: Filter }>;
    /** Output name → filter: how many of the group's records match it. */
    countIf?: Record<string, Filter>;
  };
}

export interface DbRequest {
  collection: CollectionName;
  action: DbAction;
  filter?: Filter;
  id?: string;
  data?: Record<string, unknown> | Record<string, unknown>[];
  fields?: string[];
  orderBy?: OrderBy;
  skip?: number;
  limit?: number;
  updates?: BatchUpdate[];
  pipeline?: AggregatePipeline;
  /** On an add: the record began as a draft of the `ai` function (recorded in the staff audit trail). */
  origin?: typeof AI_DRAFT_ORIGIN;
  /** On an add or update of a food or dish: the editor's short reason, kept with the revision. */
  note?: string;
}

/** The `origin` of an add whose record began as an AI draft. */
export const AI_DRAFT_ORIGIN = "ai-draft";

export interface DbAnswer<T = unknown> {
  code: 0;
  data?: T;
  total?: number;
  id?: string;
  ids?: string[];
  updated?: number;
  deleted?: number;
  /** The write waits for a second administrator (content review is on): this revision number. */
  pending?: number;
}

/** The most records a `find` returns, whatever `limit` asks for. */
export const FIND_LIMIT_CAP = 1000;

/** Longest food-search keyword the service accepts. */
export const SEARCH_KEYWORD_MAX = 20;
/**
 * Foods in one answer of the home page's search: the first ones in table order, with the first
 * food whose name is the keyword itself (trimmed) kept in place of the last when it lies further on.
 */
export const SEARCH_ANSWER_MAX = 200;

export interface SignInAnswer {
  code: 0;
  uid: string;
  token: string;
  /** Milliseconds since the epoch. */
  tokenExpired: number;
  newUser: boolean;
}

export interface RefreshAnswer {
  code: 0;
  token: string;
  tokenExpired: number;
}

export type SmsPurpose = "login" | "bind" | "reset";

export interface TempUrlAnswer {
  fileList: { fileID: string; tempFileURL: string }[];
}

/** Header carrying the client's device fields for the search log. */
export const CLIENT_INFO_HEADER = "x-client-info";

export interface ClientInfo {
  device_model?: string;
  device_brand?: string;
  os_name?: string;
  os_version?: string;
  app_version?: string;
  platform?: string;
}
