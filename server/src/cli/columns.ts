import { Collection, type CollectionName } from "@shanzhian/protocol";

/**
 * How a spreadsheet cell of a field becomes its value. CSV cells are all texts and workbook
 * cells have loose types, so each field is given the type its records hold:
 * - `text`: the text (a number cell becomes its digits, a date cell ISO-8601 in UTC);
 * - `number`: a numeric text becomes a number;
 * - `boolean`: true/false, also written 1/0;
 * - `json`: a list or record written as JSON text, `["地瓜","番薯"]`;
 * - `version`: a number when the cell is numeric, else the text.
 * In the three non-text kinds a cell `null` stands for null.
 */
export type FieldKind = "text" | "number" | "boolean" | "json" | "version";

/**
 * The fields an import file may carry for a collection, and those every record must fill (present,
 * not null, not a text of blanks). A request keeps its record once its filer's account is purged
 * (`user_id` ""), so only what makes a record what it is is required.
 */
export interface CollectionColumns {
  fields: Readonly<Record<string, FieldKind>>;
  required: readonly string[];
}

const text = "text" as const;
const number = "number" as const;
const json = "json" as const;

const byUser = { user_id: text, user_uid: number, user_nickname: text } as const;
const deviceFields = {
  device_model: text,
  device_brand: text,
  os_name: text,
  os_version: text,
  app_version: text,
  platform: text,
  device_vendor: text,
  device_os: number,
  device_os_version: text,
} as const;

/** The importable collections' fields, as the app and the service write them. */
export const IMPORT_COLUMNS: Readonly<Partial<Record<CollectionName, CollectionColumns>>> = {
  [Collection.foods]: {
    fields: { id: number, name: text, tip: text, time: text, consumption: text, cook: text, proposal: text, desc: text, aliases: json },
    required: ["name", "time"],
  },
  [Collection.cooks]: {
    fields: {
      id: number,
      week_number: text,
      week_day: text,
      cook_type: text,
      recipe_name: text,
      recipe_image: text,
      tl_path: text,
      ingredients: json,
      seasonings: json,
      cooking_method: text,
    },
    required: ["week_number", "week_day", "cook_type", "recipe_name"],
  },
  [Collection.foodRequests]: {
    fields: { food_name: text, ...byUser, content: text, status: text, create_date: number, update_date: number, admin_comment: text },
    required: ["food_name", "status", "create_date"],
  },
  [Collection.foodFeedback]: {
    fields: {
      food_id: text,
      food_fid: number,
      food_name: text,
      ...byUser,
      time_range: text,
      situation: text,
      comment: text,
      create_date: number,
    },
    required: ["food_id", "time_range", "situation", "create_date"],
  },
  [Collection.appConfig]: {
    fields: {
      app_version: text,
      search_hint: text,
      android_check: "boolean",
      customer_market_ghid: text,
      customer_market_id: text,
      customer_market_url: text,
      customer_service_uids: json,
      wechat_qrcode: text,
      wechat_qrcode_list: json,
      outpatient_guide_path: text,
      outpatient_guide_version: "version",
      common_question_path: text,
      common_question_version: "version",
      recovery_diet_path: text,
      maintenance_guide_path: text,
      vip_default_content: text,
    },
    required: [],
  },
  [Collection.notifications]: {
    fields: { title: text, content: text, user_id: json, start_time: text, end_time: text, date: text },
    required: ["title", "content", "user_id"],
  },
  [Collection.recipes]: {
    fields: {
      name: text,
      cooking_method: text,
      notes: text,
      calories: text,
      user_id: text,
      week_number: text,
      cook_type: text,
      ingredients: json,
      seasonings: json,
      imageUrl: text,
      image_file: text,
      submitter: text,
      create_date: text,
      update_date: text,
    },
    required: ["name"],
  },
  [Collection.searchLog]: {
    fields: { uid: text, event_key: text, create_time: number, param: text, ...deviceFields },
    required: ["uid", "event_key", "create_time"],
  },
};

/** The kind of a field of the collection; `_id` is a text; undefined for a field it does not have. */
export function fieldKind(columns: CollectionColumns, field: string): FieldKind | undefined {
  return field === "_id" ? "text" : Object.hasOwn(columns.fields, field) ? columns.fields[field] : undefined;
}
