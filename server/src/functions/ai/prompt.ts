import { TABOO_LEVELS, readFoodTime } from "@shanzhian/protocol";
import { ALCOHOL_MARKS, FAT_MARKS, TABOO_LEVEL_MEANINGS } from "@shanzhian/protocol/content";
import { DRAFT_FIELDS, type FoodDraft } from "./food-draft.js";

/** How many stored foods the prompt shows as examples. */
export const EXAMPLE_COUNT = 3;

/** The stored foods that make good examples: every text filled; at least one taboo food among them. */
export function pickExamples(foods: readonly Record<string, unknown>[]): FoodDraft[] {
  const complete = foods.filter((f) => DRAFT_FIELDS.every((k) => typeof f[k] === "string" && (f[k] as string).trim() !== ""));
  const drafts = complete.map((f) => Object.fromEntries(DRAFT_FIELDS.map((k) => [k, f[k] as string])) as FoodDraft);
  const taboo = drafts.filter((d) => readFoodTime(d.time).kind === "taboo");
  const allowed = drafts.filter((d) => readFoodTime(d.time).kind === "from-week");
  return [...allowed.slice(0, EXAMPLE_COUNT - Math.min(1, taboo.length)), ...taboo.slice(0, 1)].slice(0, EXAMPLE_COUNT);
}

/** The system message: the app's domain, the form of every field and the stored examples. */
export function systemPrompt(examples: readonly FoodDraft[]): string {
  const lines = [
    "你是“膳知安”的营养编辑。膳知安服务急性胰腺炎出院后几个月内的康复期患者：患者输入一种食物，查看出院后多久可以吃、每日用量、烹饪方式、食用建议和注意事项。",
    "请为管理员给出的一种食物写一条食物资料草稿，供管理员审核后收录。内容以低脂、清淡、少量多餐、循序渐进为原则，保守稳妥，不夸大疗效，不替代医嘱。",
    "只回答一个 JSON 对象，不要任何其他文字，也不要代码块。对象恰好有以下字段，全部是中文文本，不能为空：",
    "- name：食物名称，必须与给出的名称完全相同；",
    "- tip：重要指标，3 条左右的短语，用“，”“、”或“/”分隔，如“脂肪含量低，蛋白质高，肉质细嫩”；",
    `- time：出院后多久可食。可以吃的写“出院后即可食用”或“出院后N天/N周/N个月可食用”（可加“少量”及括号说明）；不宜吃的以禁忌等级开头，等级只能是：${TABOO_LEVELS.join("、")}，如“大禁忌，出院后半年内不要食用”；`,
    "- consumption：每日最高用量，如“每日50～100克”，不宜吃的写“恢复期不建议食用”；",
    "- cook：适合的烹饪方式，如“清蒸、水煮、炖汤”，不宜吃的写“不推荐”；",
    "- proposal：食用建议，一两句话；",
    "- desc：注意事项，一两句话，说明要避免的吃法和风险。",
    "不要加入 _id、id 或任何其他字段。",
    "五个禁忌等级及其含义（不宜吃的食物，time 以其中一个开头）：",
    ...TABOO_LEVELS.map((level) => `- ${level}：${TABOO_LEVEL_MEANINGS[level]}`),
    "必须遵守的规则，违反任何一条的草稿都会被拒收：",
    `- 含酒精的饮品或食材（名称含“${ALCOHOL_MARKS.join("”“")}”等，如白酒、啤酒、红酒、黄酒、料酒、米酒、酒酿、醪糟），time 必须以“永久禁忌”开头；`,
    `- 固体动物油脂、奶油和肥肉（名称含“${FAT_MARKS.join("”“")}”等），time 必须以禁忌等级开头；`,
    "- time 不以禁忌等级开头时，必须以“出院后即可”“出院当天”或“出院后N天/N周/N个月/N年”开头，不要写“出院后N个月内”；",
    "- 食物名称不能与已收录食物的名称或别名相同。",
  ];
  if (examples.length > 0) {
    lines.push("以下是已收录食物的示例：");
    for (const example of examples) lines.push(JSON.stringify(example));
  }
  return lines.join("\n");
}

/** The user message: the one food to draft, quoted as JSON so its text stays a name. */
export function userPrompt(foodName: string): string {
  return `食物名称：${JSON.stringify(foodName)}`;
}
