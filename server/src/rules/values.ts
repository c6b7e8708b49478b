/** A check of one written value: `null` when accepted, else the reason it is refused. */
export type ValueCheck = (value: unknown) => string | null;

/** Length in characters as people count them (code points, so an emoji is one). */
export function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Any JSON value (shape and depth are checked for every request elsewhere). */
export const anyValue: ValueCheck = () => null;

/** A text of at most `max` characters (and at least `min`). */
export function text(max: number, min = 0): ValueCheck {
  return (value) => {
    if (typeof value !== "string") return "应为文本";
    const n = charLength(value);
    if (n < min) return min === 1 ? "不能为空" : `至少 ${min} 个字符`;
    if (n > max) return `最多 ${max} 个字符`;
    return null;
  };
}

/** One of the listed values, compared strictly (1 is not "1"). */
export function oneOf(...allowed: readonly (string | number | boolean | null)[]): ValueCheck {
  return (value) => (allowed.some((a) => a === value) ? null : `应为 ${allowed.map((a) => JSON.stringify(a)).join("、")} 之一`);
}

/** A finite number, such as a time in milliseconds since the epoch. */
export const finiteNumber: ValueCheck = (value) => (typeof value === "number" && Number.isFinite(value) ? null : "应为有限的数字");

/** A whole number within the safe integer range. */
export const integer: ValueCheck = (value) => (Number.isSafeInteger(value) ? null : "应为整数");

/** A text that matches a pattern; `label` describes the expected form. */
export function textMatching(pattern: RegExp, max: number, label: string): ValueCheck {
  return (value) => {
    if (typeof value !== "string" || charLength(value) > max || !pattern.test(value)) return `应为${label}`;
    return null;
  };
}

/**
 * Checks each written field that has a check; answers the refusal of the first value refused,
 * naming its field, or null when every value passes.
 */
export function refusedValue(checks: Readonly<Record<string, ValueCheck>>, data: Readonly<Record<string, unknown>>): string | null {
  for (const [key, value] of Object.entries(data)) {
    if (!Object.hasOwn(checks, key)) continue;
    const reason = checks[key](value);
    if (reason) return `字段 ${key} 取值不正确：${reason}`;
  }
  return null;
}

/** A record with exactly the given keys (all required), each with its own check. */
export function exactRecord(shape: Readonly<Record<string, ValueCheck>>): ValueCheck {
  return (value) => {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return "应为对象";
    const keys = Object.keys(value);
    const expected = Object.keys(shape);
    if (keys.length !== expected.length || !expected.every((k) => Object.hasOwn(value, k))) {
      return `应只含字段 ${expected.join("、")}`;
    }
    for (const key of expected) {
      const reason = shape[key]((value as Record<string, unknown>)[key]);
      if (reason) return `${key} ${reason}`;
    }
    return null;
  };
}

/** A list of at most `most` texts, each with the given check. */
export function listOf(check: ValueCheck, most: number): ValueCheck {
  return (value) => {
    if (!Array.isArray(value)) return "应为列表";
    if (value.length > most) return `最多 ${most} 项`;
    for (const item of value) {
      const reason = check(item);
      if (reason) return `列表项${reason}`;
    }
    return null;
  };
}
