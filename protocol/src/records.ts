import type { ClientInfo } from "./api.js";
import type { Severity } from "./severity.js";
import type { RequestStatus } from "./collections.js";

/** A stored document: every record has a text key. */
export interface StoredRecord {
  _id: string;
}

export interface AvatarFile {
  name: string;
  extname: string;
  url: string;
}

/** The app's fields of a `uni-id-users` record. */
export interface UserRecord {
  _id?: string;
  userid?: number;
  nickname?: string;
  avatar?: string;
  avatar_file?: AvatarFile;
  /** In memory only: the displayable address of the avatar. */
  avatarUrl?: string;
  source?: string;
  discharge_date?: string;
  days_check?: number;
  role?: string[];
  mobile?: string;
  /** The stated illness severity (absent: not stated). */
  severity?: Severity;
  /** When the member asked the service desk to correct the discharge date (ms). */
  date_correction_requested?: number;
}

export interface FoodRecord {
  _id: string;
  id?: number;
  name?: string;
  tip?: string;
  time?: string;
  consumption?: string;
  cook?: string;
  proposal?: string;
  desc?: string;
  /** Other names people call the food by (番茄 for 西红柿); the suggestions find it by them. */
  aliases?: string[];
  [extra: string]: unknown;
}

export interface FoodRequestRecord {
  _id?: string;
  food_name: string;
  user_id: string;
  user_uid?: number;
  user_nickname?: string;
  content: string;
  status: RequestStatus;
  create_date: number;
  update_date?: number;
  admin_comment?: string;
}

export interface FoodFeedbackRecord {
  _id?: string;
  food_id: string;
  food_fid?: number;
  food_name?: string;
  user_id: string;
  user_uid?: number;
  user_nickname?: string;
  time_range: string;
  situation: string;
  comment: string;
  create_date: number;
}

export interface AppConfigRecord {
  _id?: string;
  app_version?: string;
  search_hint?: string;
  android_check?: boolean;
  customer_market_ghid?: string;
  customer_market_id?: string;
  customer_market_url?: string;
  customer_service_uids?: string[];
  wechat_qrcode?: string;
  wechat_qrcode_list?: string[];
  outpatient_guide_path?: string;
  outpatient_guide_version?: number | string;
  common_question_path?: string;
  common_question_version?: number | string;
  recovery_diet_path?: string;
  maintenance_guide_path?: string;
  vip_default_content?: string;
  /** Two-person publishing: a staff change to a food or dish waits for a second administrator. */
  content_review?: boolean;
  /** Flag a food for review when this share (0 to 1) of its reports in allowed periods tells of discomfort… */
  feedback_flag_share?: number;
  /** …and there are at least this many such reports. */
  feedback_flag_min_reports?: number;
}

export interface DishItem {
  name?: string;
  amount?: string | number;
}

export interface CookRecord {
  _id?: string;
  id?: number;
  week_number: string;
  week_day: string;
  cook_type: string;
  recipe_name: string;
  recipe_image: string;
  tl_path?: string;
  ingredients?: DishItem[];
  seasonings?: DishItem[];
  cooking_method?: string;
}

export interface NotificationRecord {
  _id?: string;
  title: string;
  content: string;
  user_id: string[];
  /** ISO-8601 text in UTC. */
  start_time?: string | null;
  end_time?: string | null;
  date?: string;
}

/** One food search as the service logs it, with the client's device fields. */
export interface SearchLogRecord extends ClientInfo {
  _id?: string;
  uid: string;
  event_key: "search";
  create_time: number;
  param: string;
  /**
   * How many foods the search answered (0: none matched). Missing on rows logged before the log
   * recorded it, and on searches that failed: how many is unknown.
   */
  found?: number;
  /** `param` as the unmet-demand list groups it: trimmed, folded to half width and lower case. */
  keyword?: string;
  /** The names the search-log page reads: maker, system code (1 Android, 2 iOS, 3 PC), system version. */
  device_vendor?: string;
  device_os?: number;
  device_os_version?: string;
}
