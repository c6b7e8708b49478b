/** The four-week sample menu and the sample search results: fixed demonstration content. */

export const SAMPLE_WEEKDAYS = ["星期一", "星期二", "星期三", "星期四", "星期五", "星期六", "星期日"] as const;

const NUMERALS = ["一", "二", "三", "四"] as const;
/** The sample menu's caption; its leading blank is part of it. */
export const SAMPLE_MENU_CAPTION = " 每周食谱";

/** "第一周" to "第四周". */
export const SAMPLE_WEEKS = NUMERALS.map((n) => `第${n}周`);

export interface SampleDish {
  name: string;
  ingredients: string[];
  method: string;
  image: string;
}

/** One day of the sample menu: dishes by meal key, in meal order. */
export type SampleDay = Record<string, SampleDish[]>;

const MEAL_CAPTIONS: Readonly<Record<string, string>> = { breakfast: "早餐", lunch: "午餐", dinner: "晚餐" };

/** The caption of a meal key; an unknown key is shown as it is. */
export function mealCaption(key: string): string {
  return MEAL_CAPTIONS[key] ?? key;
}

/** Monday first: 0 for Monday to 6 for Sunday, in the device's time zone. */
export function weekdayIndex(now: number): number {
  return (new Date(now).getDay() + 6) % 7;
}

const dish = (name: string, ingredients: string[], method: string, image: string): SampleDish => ({
  name,
  ingredients,
  method,
  image: `/static/sample/${image}.png`,
});

// Both templates serve every week from the first, so each dish is one the food table allows
// from the discharge day: soft staples, vegetables cooked soft, egg white, no oil.
const TEMPLATE_A: SampleDay = {
  breakfast: [dish("南瓜小米粥", ["小米", "南瓜"], "煮", "menu-pumpkin-porridge")],
  lunch: [dish("白菜胡萝卜烂面", ["面条", "白菜", "胡萝卜"], "煮", "menu-soft-noodles")],
  dinner: [dish("蒸蛋白羹配山药", ["鸡蛋清", "山药"], "蒸", "menu-egg-white-yam")],
};

const TEMPLATE_B: SampleDay = {
  breakfast: [dish("山药大米粥", ["大米", "山药"], "煮", "menu-yam-porridge")],
  lunch: [dish("土豆泥配蒸南瓜", ["土豆", "南瓜"], "蒸", "menu-potato-pumpkin")],
  dinner: [dish("冬瓜蛋花汤面", ["面条", "冬瓜", "鸡蛋清"], "煮", "menu-melon-noodles")],
};

/** A separate copy of a template whose first dish of each meal names its week. */
function dayOf(template: SampleDay, week: number): SampleDay {
  return Object.fromEntries(
    Object.entries(template).map(([meal, dishes]) => [
      meal,
      dishes.map((d, i) => ({ ...d, ingredients: [...d.ingredients], name: i === 0 ? `${d.name}(第${week}周版)` : d.name })),
    ]),
  );
}

/** The sample menu by week and day: even days (Monday first) use template A, odd days template B. */
export function buildSampleMenu(): SampleDay[][] {
  return SAMPLE_WEEKS.map((_, w) => SAMPLE_WEEKDAYS.map((_, d) => dayOf(d % 2 === 0 ? TEMPLATE_A : TEMPLATE_B, w + 1)));
}

export interface SampleResult {
  name: string;
  calories: number;
  protein: number;
  image: string;
}

/** The two fixed results of the sample search page. */
export const SAMPLE_RESULTS: readonly SampleResult[] = [
  { name: "鸡蛋", calories: 155, protein: 13, image: "/static/sample/search-egg.png" },
  { name: "牛奶", calories: 103, protein: 8, image: "/static/sample/search-milk.png" },
];

/** "卡路里: 155 | 蛋白质: 13g". */
export function resultLine(result: SampleResult): string {
  return `卡路里: ${result.calories} | 蛋白质: ${result.protein}g`;
}
