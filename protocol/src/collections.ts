/** Names of the cloud collections. */
export const Collection = {
  users: "uni-id-users",
  foods: "foods",
  foodRequests: "food_requests",
  foodFeedback: "food_feedback",
  appConfig: "app_config",
  cooks: "cooks",
  notifications: "uni-notification-center",
  recipes: "recipes",
  searchLog: "user-search-log",
} as const;

export type CollectionName = (typeof Collection)[keyof typeof Collection];

export const COLLECTION_NAMES: readonly CollectionName[] = Object.values(Collection);

export const ROLE_ADMIN = "管理员";
export const ROLE_SERVICE = "客服";

/** Fields of `uni-id-users` that the app reads for the current user. */
export const USER_FIELDS = [
  "_id",
  "userid",
  "nickname",
  "avatar",
  "avatar_file",
  "days_check",
  "source",
  "discharge_date",
  "role",
  "mobile",
  "severity",
  "date_correction_requested",
] as const;

/**
 * What staff see of a user on the user-management and customer-service pages; the
 * administrator also sees the bound phone number. Secrets are in no list.
 */
export const SERVICE_USER_FIELDS = [
  "_id",
  "userid",
  "nickname",
  "avatar",
  "avatarUrl",
  "days_check",
  "discharge_date",
  "role",
  "date_correction_requested",
] as const;
export const ADMIN_USER_FIELDS = [...SERVICE_USER_FIELDS, "mobile"] as const;

export const USER_SOURCES = ["抖音", "快手", "小红书", "微信", "其他"] as const;
export type UserSource = (typeof USER_SOURCES)[number];

export const REQUEST_STATUSES = ["pending", "processing", "completed", "rejected"] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];
