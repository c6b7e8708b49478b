/**
 * The rules no food, dish or drafted food may break, whoever writes it: the service on every
 * staff write, the content check, the AI draft check and the food editor all ask this module.
 */
import { allowedInWeek, readFoodTime, type TabooLevel } from "../food-time.js";
import { MEAL_RANK, MENU_DAYS, weekOfLabel } from "../menu.js";

/** The level words from the strictest to the mildest. */
export const TABOO_LEVELS_STRICTEST_FIRST: readonly TabooLevel[] = ["永久禁忌", "超级大禁忌", "长期禁忌", "建议长期禁忌", "大禁忌"];

/** What each level word means to a patient; the prompt, the guide and the questions say the same. */
export const TABOO_LEVEL_MEANINGS: Readonly<Record<TabooLevel, string>> = {
  永久禁忌: "终身不吃，任何时候、任何用量都不行。",
  超级大禁忌: "极易诱发复发，恢复期内严禁食用，恢复期过后也不建议再吃。",
  长期禁忌: "恢复期内不吃，恢复期过后也尽量不吃，偶尔少量须先问医生。",
  建议长期禁忌: "恢复期内不吃；恢复期过后病情稳定，经医生同意可偶尔少量。",
  大禁忌: "恢复期（出院后半年内）不吃；半年后病情稳定，可从少量开始尝试。",
};

/** Any of these in a name marks a drink or an ingredient that carries alcohol. */
export const ALCOHOL_MARKS = ["酒", "啤", "醪糟", "花雕", "糟卤", "香槟", "威士忌", "伏特加", "白兰地", "朗姆", "龙舌兰", "醉"] as const;

/** Any of these in a name marks a solid animal fat, cream or a fatty cut. */
export const FAT_MARKS = [
  "猪油",
  "牛油",
  "羊油",
  "鸡油",
  "鸭油",
  "鹅油",
  "黄油",
  "奶油",
  "酥油",
  "荤油",
  "板油",
  "牛脂",
  "猪膘",
  "肥膘",
  "肥肉",
  "五花",
  "肥牛",
  "肥羊",
  "肥肠",
  "大肠",
  "猪蹄",
  "猪脚",
  "猪手",
  "肘子",
  "猪肘",
  "蹄髈",
  "猪皮",
  "鸡皮",
  "鸭皮",
  "牛腩",
  "猪腩",
  "羊腩",
  "培根",
  "腊肉",
  "腊肠",
  "香肠",
  "红烧肉",
  "扣肉",
  "东坡肉",
  "羊尾",
] as const;

/** Plant foods and mushrooms whose names hold a fat word. */
export const NOT_FAT = ["牛油果", "奶油生菜", "奶油南瓜", "鸡油菌"] as const;

/** The rules, each with the words that open its refusal; the subject follows after "：". */
export const CONTENT_RULES = {
  "alcohol-food": "含酒精的食物必须标为永久禁忌",
  "fat-food": "动物油脂、奶油和肥肉必须标为禁忌",
  "unreadable-time": "多久可食须以禁忌等级开头，或写成“出院后N周可食用”的形式",
  "alike-name": "食物名称不能与其他食物的名称或别名相同",
  "alcohol-dish": "菜谱不能使用含酒精的食材",
  "fat-dish": "恢复期菜谱不能使用动物油脂、奶油或肥肉",
  "too-early": "菜谱不能早于食物可食用的时间使用它",
  "menu-week": "菜谱的周数只能是第一周到第十二周",
  "menu-day": "菜谱的星期只能是周一到周日",
  "menu-meal": "菜谱的餐次只能是早餐、中餐、午餐或晚餐",
} as const;

export type ContentRule = keyof typeof CONTENT_RULES;

/** One broken rule: which, about what, and the message staff read. */
export interface ContentViolation {
  rule: ContentRule;
  /** The food's name, or the dish as "week day dish". */
  subject: string;
  message: string;
}

/** The fields of a food the rules read; anything else is left alone. */
export interface RuledFood {
  [field: string]: unknown;
  name?: unknown;
  aliases?: unknown;
  time?: unknown;
}

/** The fields of a dish the rules read. */
export interface RuledDish {
  [field: string]: unknown;
  week_number?: unknown;
  week_day?: unknown;
  cook_type?: unknown;
  recipe_name?: unknown;
  ingredients?: unknown;
  seasonings?: unknown;
}

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

function violation(rule: ContentRule, subject: string, detail?: string): ContentViolation {
  return { rule, subject, message: `${CONTENT_RULES[rule]}：${subject}${detail ? `（${detail}）` : ""}` };
}

/** The form in which two names are compared: full and half width, letter case and blanks do not count. */
export function nameKey(name: string): string {
  return name.normalize("NFKC").toLowerCase().replace(/\s+/g, "");
}

/** A food's name and aliases, trimmed, the empty ones left out. */
export function namesOf(food: RuledFood): string[] {
  const aliases = Array.isArray(food.aliases) ? food.aliases.map(trimmed) : [];
  return [trimmed(food.name), ...aliases].filter((n) => n !== "");
}

export function isAlcoholic(text: string): boolean {
  const key = nameKey(text);
  return ALCOHOL_MARKS.some((mark) => key.includes(mark));
}

export function isFatty(text: string): boolean {
  let key = nameKey(text);
  for (const harmless of NOT_FAT) key = key.split(harmless).join("|");
  return FAT_MARKS.some((mark) => key.includes(mark));
}

/** True for an item such as 奶油南瓜 that names a plant food with a fat word in it. */
function namesHarmless(text: string): boolean {
  const key = nameKey(text);
  return NOT_FAT.some((harmless) => key.includes(harmless));
}

/** The rules one food breaks on its own: alcohol and fat need a level word, every time text must be read. */
export function foodViolations(food: RuledFood): ContentViolation[] {
  const name = trimmed(food.name);
  const names = namesOf(food);
  const reading = readFoodTime(trimmed(food.time));
  const found: ContentViolation[] = [];
  if (names.some(isAlcoholic) && !(reading.kind === "taboo" && reading.level === "永久禁忌")) found.push(violation("alcohol-food", name));
  else if (names.some(isFatty) && reading.kind !== "taboo") found.push(violation("fat-food", name));
  if (reading.kind === "unreadable") found.push(violation("unreadable-time", name));
  return found;
}

/**
 * The other foods `food` is named like: its name alike their name or an alias, or their name
 * alike its name or an alias. `others` should not hold the food itself.
 */
export function alikeNameViolations(food: RuledFood, others: readonly RuledFood[]): ContentViolation[] {
  const name = trimmed(food.name);
  const own = new Set(namesOf(food).map(nameKey));
  const nameKeyOf = nameKey(name);
  const found: ContentViolation[] = [];
  for (const other of others) {
    const otherName = trimmed(other.name);
    if (otherName === "" && namesOf(other).length === 0) continue;
    const theirs = namesOf(other).map(nameKey);
    const clash = (name !== "" && theirs.includes(nameKeyOf)) || (otherName !== "" && own.has(nameKey(otherName)));
    if (clash) found.push(violation("alike-name", name, `已有：${otherName}`));
  }
  return found;
}

/** The foods a dish's items are matched against: every name and alias, the longest first. */
export interface FoodTable {
  /** The food an item names: the one whose name or alias is the longest the item contains. */
  foodOf(item: string): RuledFood | undefined;
}

export function foodTable(foods: readonly RuledFood[]): FoodTable {
  const entries = foods.flatMap((food) => namesOf(food).map((n) => ({ key: nameKey(n), food, fatty: namesOf(food).some(isFatty) })));
  entries.sort((a, b) => b.key.length - a.key.length);
  return {
    foodOf(item) {
      const key = nameKey(item);
      // 奶油南瓜 is a squash, not the food 奶油
      const harmless = namesHarmless(item);
      return entries.find((e) => key.includes(e.key) && !(harmless && e.fatty))?.food;
    },
  };
}

function itemNames(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((item) => trimmed((item as { name?: unknown } | null)?.name)).filter((n) => n !== "");
}

/** A dish as staff name it: "第一周 周一 清蒸鱼". */
export function dishLabel(dish: RuledDish): string {
  return [trimmed(dish.week_number), trimmed(dish.week_day), trimmed(dish.recipe_name)].filter((t) => t !== "").join(" ");
}

/** The rules one dish breaks: its labels, and each item against the word lists and the food table. */
export function dishViolations(dish: RuledDish, table: FoodTable): ContentViolation[] {
  const subject = dishLabel(dish);
  const found: ContentViolation[] = [];
  const weekText = trimmed(dish.week_number);
  const week = weekOfLabel(weekText);
  if (week === undefined) found.push(violation("menu-week", subject, weekText || "未填"));
  if (!(MENU_DAYS as readonly string[]).includes(trimmed(dish.week_day)))
    found.push(violation("menu-day", subject, trimmed(dish.week_day) || "未填"));
  if (!Object.hasOwn(MEAL_RANK, trimmed(dish.cook_type))) found.push(violation("menu-meal", subject, trimmed(dish.cook_type) || "未填"));
  for (const item of [...itemNames(dish.ingredients), ...itemNames(dish.seasonings)]) {
    const food = table.foodOf(item);
    const names = [item, ...(food ? namesOf(food) : [])];
    if (names.some(isAlcoholic)) {
      found.push(violation("alcohol-dish", subject, item));
      continue;
    }
    if (names.some(isFatty)) {
      found.push(violation("fat-dish", subject, item));
      continue;
    }
    if (!food || week === undefined) continue;
    const time = trimmed(food.time);
    const reading = readFoodTime(time);
    if (reading.kind !== "unreadable" && !allowedInWeek(reading, week)) found.push(violation("too-early", subject, `${item}：${time}`));
  }
  return found;
}

/**
 * Every rule the foods and dishes break together: each food's own rules, each pair of alike
 * names once, and each dish against the whole table.
 */
export function contentViolations(foods: readonly RuledFood[], dishes: readonly RuledDish[]): ContentViolation[] {
  const found: ContentViolation[] = [];
  foods.forEach((food, i) => {
    found.push(...foodViolations(food));
    found.push(...alikeNameViolations(food, foods.slice(i + 1)));
  });
  const table = foodTable(foods);
  for (const dish of dishes) found.push(...dishViolations(dish, table));
  return found;
}
