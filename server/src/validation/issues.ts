import type { z } from "zod";

type RawIssue = z.core.$ZodRawIssue;
type Issue = z.core.$ZodIssue;

const TYPE_NAMES: Readonly<Record<string, string>> = {
  string: "文本",
  number: "数字",
  int: "整数",
  bigint: "整数",
  boolean: "true 或 false",
  object: "对象",
  array: "列表",
  tuple: "列表",
  record: "对象",
  date: "日期",
  null: "null",
};

const FORMAT_NAMES: Readonly<Record<string, string>> = {
  email: "电子邮件地址",
  url: "网址",
  uuid: "UUID",
  datetime: "ISO 日期时间",
  date: "ISO 日期",
  time: "ISO 时间",
  base64: "Base64 文本",
  jwt: "JWT",
};

const shown = (value: unknown): string => (typeof value === "string" ? JSON.stringify(value.slice(0, 40)) : String(value));
const listed = (values: readonly unknown[]): string => values.map(shown).join("、");

/** The unit a size limit counts in, by what is measured. */
function unit(origin: string): string {
  if (origin === "string") return " 个字符";
  if (origin === "array" || origin === "set" || origin === "map") return " 项";
  if (origin === "file") return " 字节";
  return "";
}

function tooSmall(issue: Extract<RawIssue, { code: "too_small" }>): string {
  const min = Number(issue.minimum);
  const counted = unit(issue.origin);
  if (counted)
    return min === 1 && issue.inclusive !== false ? "不能为空" : `至少${issue.inclusive === false ? "多于" : ""} ${min}${counted}`;
  return issue.inclusive === false ? `应大于 ${min}` : `应不小于 ${min}`;
}

function tooBig(issue: Extract<RawIssue, { code: "too_big" }>): string {
  const max = Number(issue.maximum);
  const counted = unit(issue.origin);
  if (counted) return `最多 ${issue.inclusive === false ? max - 1 : max}${counted}`;
  return issue.inclusive === false ? `应小于 ${max}` : `应不大于 ${max}`;
}

function badFormat(issue: Extract<RawIssue, { code: "invalid_format" }>): string {
  const f = issue as { format: string; prefix?: string; suffix?: string; includes?: string };
  if (f.format === "starts_with") return `应以 ${shown(f.prefix)} 开头`;
  if (f.format === "ends_with") return `应以 ${shown(f.suffix)} 结尾`;
  if (f.format === "includes") return `应包含 ${shown(f.includes)}`;
  const name = FORMAT_NAMES[f.format];
  return name ? `应为${name}` : "格式不正确";
}

/**
 * The Chinese phrase for one validation issue, without its place (the place is added by
 * `issueText`). Handed to every parse as its error map: a schema's own message still wins.
 */
export function issuePhrase(issue: RawIssue): string {
  switch (issue.code) {
    case "invalid_type":
      if (issue.input === undefined) return "为必填项";
      return `应为${TYPE_NAMES[issue.expected] ?? "其他类型"}`;
    case "too_small":
      return tooSmall(issue);
    case "too_big":
      return tooBig(issue);
    case "invalid_value":
      return issue.values.length === 1 ? `应为 ${shown(issue.values[0])}` : `应为以下之一：${listed(issue.values)}`;
    case "invalid_format":
      return badFormat(issue);
    case "not_multiple_of":
      return `应为 ${String(issue.divisor)} 的倍数`;
    case "unrecognized_keys":
      return `有不支持的参数 ${issue.keys.map((k) => k.slice(0, 40)).join("、")}`;
    case "invalid_union":
      return "不符合任何一种允许的格式";
    case "invalid_key":
      return "中有不合法的键";
    case "invalid_element":
      return "中有不合法的值";
    default:
      return "不正确";
  }
}

/**
 * A place in the checked value as people read it: field names joined by ".", list positions
 * counted from 1 (`["orderBy", 0, 1]` → "orderBy 第 1 项的第 2 项").
 */
export function readablePath(path: readonly PropertyKey[]): string {
  let out = "";
  let afterPosition = false;
  for (const segment of path) {
    if (typeof segment === "number") {
      out += `${out === "" ? "" : afterPosition ? "的" : " "}第 ${segment + 1} 项`;
      afterPosition = true;
    } else {
      const name = String(segment).slice(0, 64);
      out += out === "" ? name : afterPosition ? `的 ${name}` : `.${name}`;
      afterPosition = false;
    }
  }
  return out;
}

/** One issue as a Chinese sentence: its place, then what is wrong there. */
export function issueText(issue: Issue): string {
  const where = readablePath(issue.path);
  if (issue.code === "unrecognized_keys" && where === "") return `不支持的参数 ${issue.keys.map((k) => k.slice(0, 40)).join("、")}`;
  // a schema's own message may name its field already ("缺少食物名称 foodName")
  const field = issue.path.at(-1);
  if (where === "" || (typeof field === "string" && issue.message.includes(field))) return issue.message;
  return `${where} ${issue.message}`;
}

/** Parses with the Chinese error map; the issues of a failure carry Chinese messages. */
export function parseInChinese<S extends z.ZodType>(schema: S, value: unknown): z.ZodSafeParseResult<z.output<S>> {
  return schema.safeParse(value, { error: issuePhrase });
}
