/**
 * Chinese texts for the 4xx errors that the web framework and its upload parser raise before a
 * route runs; their own messages are English. Unknown codes get no detail.
 */
const FRAMEWORK_TEXTS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "不支持的请求内容类型，请以 JSON 发送",
  FST_ERR_CTP_EMPTY_TYPE: "缺少请求内容类型",
  FST_ERR_CTP_INVALID_TYPE: "请求内容类型不正确",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "请求长度与内容不符",
  FST_INVALID_MULTIPART_CONTENT_TYPE: "请以 multipart/form-data 上传",
  FST_NO_FORM_DATA: "上传内容为空",
  FST_PARTS_LIMIT: "上传的部分过多",
  FST_FIELDS_LIMIT: "上传的字段过多",
  FST_FILES_LIMIT: "一次只能上传一个文件",
  FST_PROTO_VIOLATION: "上传内容含有不允许的字段名",
  FST_INVALID_JSON_FIELD_ERROR: "上传字段不是有效的 JSON",
};

/** The Chinese detail of a framework error code, or undefined for a code without one. */
export function frameworkErrorText(code: string | undefined): string | undefined {
  return code !== undefined && Object.hasOwn(FRAMEWORK_TEXTS, code) ? FRAMEWORK_TEXTS[code] : undefined;
}

/** What the store refused, by kind: its own messages are English, for operators and logs. */
const STORE_REFUSAL_TEXTS = {
  filter: "查询条件中有存储无法处理的内容",
  field: "字段名中有存储无法处理的内容",
  value: "含有存储无法保存的内容",
} as const;

/** The Chinese detail of a store refusal, naming the field when the store knows it. */
export function storeRefusalText(kind: keyof typeof STORE_REFUSAL_TEXTS, where: string | undefined): string {
  const text = STORE_REFUSAL_TEXTS[kind] ?? STORE_REFUSAL_TEXTS.filter;
  if (where) return `${where.slice(0, 80)} ${text}`;
  return kind === "value" ? `取值${text}（如重复的 _id）` : text;
}
