/*
 * Builds a fixed sample menu by spreading a hand-written pool of dishes over weeks, days and
 * meals. buildSampleCooks walks the calendar and asks pickDish for each slot; pickDish narrows the
 * pool to the dishes allowed for that meal and week, then chooses by arithmetic, not chance, so
 * equal input gives an equal menu. A set of used keys passes from meal to meal within a day to
 * avoid repeats. The chosen dish is copied into a record whose picture address uses the same key
 * as the file writeSamplePictures stores.
 */
import { MENU_DAYS, MENU_WEEKS, type CookRecord, type DishItem } from "@shanzhian/protocol";
import type { DishServing } from "./pictures.js";

export { MENU_DAYS, MENU_WEEKS } from "@shanzhian/protocol";

export type Meal = "breakfast" | "lunch" | "dinner";
/**
 * buildSampleCooks fills a day in this order. Breakfast gets its first choice, while lunch and
 * dinner must step past dishes already taken, so reordering changes both the menu and which record
 * gets which id.
 */
export const MEALS: readonly Meal[] = ["breakfast", "lunch", "dinner"];

/** One dish of the sample pool. `key` names its picture; `fromWeek` is the first recovery week it suits. */
export interface SampleDish {
  /**
   * Must be unique in the pool: pickDish uses it to recognise a dish already served that day, and
   * two dishes sharing a key would write to the same picture file for a meal they have in common.
   */
  key: string;
  recipe_name: string;
  /**
   * Limits where pickDish may place the dish and also decides which pictures exist, since
   * writeSamplePictures draws one for each meal listed here. An empty list would keep the dish off
   * the menu.
   */
  meals: readonly Meal[];
  /**
   * Counted from 1 and only a lower bound: once allowed, a dish stays in the choice for later
   * weeks. The highest value in the pool is 7, so from week 7 on the candidate lists stop
   * changing.
   */
  fromWeek: number;
  serving: DishServing;
  ingredients: DishItem[];
  seasonings: DishItem[];
  cooking_method: string;
}

/**
 * Leaves the amount property out altogether when none is given, instead of storing it as
 * undefined, a key that the spread in buildSampleCooks would carry into the record. So g("盐")
 * gives only a name, and g("盐", "1克") gives both.
 */
const g = (name: string, amount?: string): DishItem => (amount === undefined ? { name } : { name, amount });

/**
 * The order is part of the result: pickDish picks by position in the filtered list, so inserting,
 * moving or removing an entry shifts choices in many slots. The headings inside are loose groups;
 * meals and fromWeek decide where a dish may appear, and the mashed potato among the breakfasts is
 * for lunch and dinner.
 */
export const DISH_POOL: readonly SampleDish[] = [
  // breakfasts
  { key: "millet-porridge", recipe_name: "小米粥", meals: ["breakfast"], fromWeek: 2, serving: "bowl",
    ingredients: [g("小米", "50克"), g("清水", "600毫升")], seasonings: [],
    cooking_method: "小米淘洗两遍，水开后下锅，大火煮开转小火熬30分钟至米粒开花、粥体浓稠，中途搅拌防粘底。" },
  { key: "steamed-egg-custard", recipe_name: "蒸蛋白羹配馒头", meals: ["breakfast", "dinner"], fromWeek: 2, serving: "bowl",
    ingredients: [g("鸡蛋清", "2个鸡蛋的量"), g("温水", "120毫升"), g("馒头", "半个（约50克）")], seasonings: [g("盐", "1克"), g("生抽", "2毫升")],
    cooking_method: "只取蛋清（蛋黄含脂肪，第三周起再逐步加入），加温水和盐搅匀后过筛，盖上盘子，水开后中小火蒸8分钟，出锅滴少许生抽；馒头同锅蒸热，一起吃。" },
  { key: "pumpkin-millet-porridge", recipe_name: "南瓜小米粥", meals: ["breakfast"], fromWeek: 1, serving: "bowl",
    ingredients: [g("小米", "40克"), g("南瓜", "100克"), g("清水", "600毫升")], seasonings: [],
    cooking_method: "南瓜去皮切小块，与淘好的小米一同下锅，大火煮开后转小火煮30分钟，用勺子把南瓜压碎搅匀。" },
  { key: "yam-porridge", recipe_name: "山药大米粥", meals: ["breakfast"], fromWeek: 1, serving: "bowl",
    ingredients: [g("大米", "50克"), g("铁棍山药", "80克"), g("清水", "700毫升")], seasonings: [g("盐")],
    cooking_method: "大米淘净，山药去皮切丁；大米煮15分钟后下山药丁，再煮20分钟至软烂，可按口味加极少量盐。一碗吃不完就留一半，上午十点左右当加餐。" },
  { key: "millet-egg-white", recipe_name: "小米粥配蒸蛋白", meals: ["breakfast"], fromWeek: 1, serving: "bowl",
    ingredients: [g("小米", "40克"), g("鸡蛋清", "1个鸡蛋的量"), g("清水", "500毫升")], seasonings: [g("盐", "1克")],
    cooking_method: "小米小火熬30分钟成稠粥；蛋清加60毫升温水和少许盐打匀，盖上盘子，水开后中小火蒸8分钟。粥和蛋白羹一起吃，七八分饱即可，不放油。" },
  { key: "carrot-egg-white-noodles", recipe_name: "胡萝卜蛋白烂面", meals: ["breakfast", "lunch", "dinner"], fromWeek: 1, serving: "bowl",
    ingredients: [g("细面条", "50克"), g("胡萝卜", "40克"), g("鸡蛋清", "1个鸡蛋的量")], seasonings: [g("盐", "1克")],
    cooking_method: "胡萝卜擦成细丝，水开后与面条同煮8分钟至软烂，淋入打散的蛋清搅成蛋花，加极少量盐，不放油。" },
  { key: "mash-winter-melon-soup", recipe_name: "土豆泥配冬瓜蛋花汤", meals: ["lunch", "dinner"], fromWeek: 1, serving: "bowl",
    ingredients: [g("土豆", "120克"), g("冬瓜", "150克"), g("鸡蛋清", "1个鸡蛋的量")], seasonings: [g("盐", "1克"), g("姜", "1片")],
    cooking_method: "土豆蒸15分钟压成泥，加少许温开水拌匀；冬瓜切薄片与姜片煮10分钟，淋入蛋清成蛋花，加极少量盐。不放油，一次吃不完可分成两顿。" },
  { key: "oat-milk-porridge", recipe_name: "燕麦牛奶粥", meals: ["breakfast"], fromWeek: 5, serving: "bowl",
    ingredients: [g("纯燕麦片", "30克"), g("脱脂牛奶", "200毫升"), g("清水", "100毫升")], seasonings: [],
    cooking_method: "燕麦片加清水小火煮5分钟，倒入脱脂牛奶再煮2分钟，边煮边搅，微沸即关火。" },
  { key: "carrot-pork-porridge", recipe_name: "胡萝卜瘦肉粥", meals: ["breakfast", "dinner"], fromWeek: 5, serving: "bowl",
    ingredients: [g("大米", "50克"), g("猪里脊", "30克"), g("胡萝卜", "50克")], seasonings: [g("盐", "1克"), g("姜丝", "少许"), g("葱花")],
    cooking_method: "里脊剁成细末，胡萝卜切小丁；大米煮20分钟后下胡萝卜，再下肉末搅散煮5分钟，加盐、姜丝，撒葱花。" },
  { key: "soft-tofu-soup", recipe_name: "嫩豆腐羹", meals: ["breakfast", "dinner"], fromWeek: 3, serving: "bowl",
    ingredients: [g("内酯豆腐", "150克"), g("香菇", "2朵"), g("胡萝卜", "20克")], seasonings: [g("盐", "1克"), g("水淀粉", "1勺")],
    cooking_method: "香菇、胡萝卜切末煮软，放入切小块的嫩豆腐，小火煮3分钟，加盐，淋水淀粉勾薄芡。" },
  { key: "steamed-sweet-potato", recipe_name: "蒸红薯配脱脂奶", meals: ["breakfast"], fromWeek: 3, serving: "plate",
    ingredients: [g("红薯", "100克"), g("脱脂牛奶", "200毫升")], seasonings: [],
    cooking_method: "红薯洗净切段，上锅蒸20分钟至筷子能轻松插透；牛奶温热后一起食用。" },
  { key: "tomato-egg-noodles", recipe_name: "番茄鸡蛋面", meals: ["breakfast", "lunch"], fromWeek: 3, serving: "bowl",
    ingredients: [g("面条", "60克"), g("西红柿", "1个"), g("鸡蛋", "1个"), g("小白菜", "50克")], seasonings: [g("盐", "1克"), g("植物油", "3克")],
    cooking_method: "锅中放3克油，下西红柿块炒出汁，加水烧开下面条，面快熟时淋入蛋液、放小白菜，煮1分钟加盐。" },
  { key: "multigrain-bun", recipe_name: "杂粮馒头配豆浆", meals: ["breakfast"], fromWeek: 3, serving: "plate",
    ingredients: [g("杂粮馒头", "1个（约70克）"), g("豆浆", "250毫升")], seasonings: [],
    cooking_method: "馒头蒸热；豆浆煮沸后再小火煮5分钟至熟透，不加糖或少加糖。" },
  { key: "mashed-potato", recipe_name: "土豆泥配蒸蛋白", meals: ["lunch", "dinner"], fromWeek: 2, serving: "plate",
    ingredients: [g("土豆", "150克"), g("温开水", "30毫升"), g("鸡蛋清", "1个鸡蛋的量")], seasonings: [g("盐", "1克")],
    cooking_method: "土豆去皮切片，蒸15分钟至筷子能轻松插透，压成细泥，加温开水和盐拌匀，不放黄油、奶油和胡椒；蛋清加少许温水打匀，和土豆同锅蒸8分钟。" },
  { key: "tomato-egg-dough-soup", recipe_name: "番茄鸡蛋疙瘩汤", meals: ["breakfast", "dinner"], fromWeek: 3, serving: "bowl",
    ingredients: [g("面粉", "40克"), g("西红柿", "1个"), g("鸡蛋", "1个")], seasonings: [g("盐", "1克"), g("葱花")],
    cooking_method: "面粉边淋水边搅成小面絮；西红柿切块煮出汁，下面絮搅散煮3分钟，淋蛋液成蛋花，加盐撒葱花。" },
  // lunches and dinners
  { key: "cabbage-soft-noodles", recipe_name: "白菜烂面条", meals: ["lunch", "dinner"], fromWeek: 1, serving: "bowl",
    ingredients: [g("细面条", "50克"), g("大白菜叶", "80克"), g("清水", "500毫升")], seasonings: [g("盐", "1克")],
    cooking_method: "白菜叶切细丝；水开后下面条和白菜，小火多煮5分钟至面条软烂，加极少量盐，不放油。下午三四点可加一小碗蒸南瓜，少量多餐。" },
  { key: "steamed-sea-bass", recipe_name: "清蒸鲈鱼", meals: ["lunch", "dinner"], fromWeek: 3, serving: "plate",
    ingredients: [g("鲈鱼", "1条（约400克，每人吃100克）"), g("姜", "3片"), g("葱", "2根")], seasonings: [g("蒸鱼豉油", "10毫升")],
    cooking_method: "鲈鱼洗净，两面划刀，铺姜片和葱段去腥（不放料酒），水开后大火蒸8分钟，倒掉盘中汤水，淋蒸鱼豉油，不浇热油。" },
  { key: "yam-chicken-stew", recipe_name: "山药炖鸡胸", meals: ["lunch", "dinner"], fromWeek: 3, serving: "bowl",
    ingredients: [g("鸡胸肉", "80克"), g("铁棍山药", "100克"), g("胡萝卜", "30克")], seasonings: [g("盐", "1克"), g("姜", "2片")],
    cooking_method: "鸡胸肉切小块焯水，与姜片加水炖20分钟，下山药块和胡萝卜再炖15分钟，加盐即可。" },
  { key: "winter-melon-shrimp-soup", recipe_name: "冬瓜虾仁汤", meals: ["lunch", "dinner"], fromWeek: 5, serving: "bowl",
    ingredients: [g("冬瓜", "200克"), g("虾仁", "50克")], seasonings: [g("盐", "1克"), g("姜丝", "少许"), g("葱花")],
    cooking_method: "冬瓜去皮切薄片，加水煮至透明，下去掉虾线的虾仁煮2分钟至变色，加盐、姜丝，撒葱花。" },
  { key: "tomato-tofu-soup", recipe_name: "番茄豆腐汤", meals: ["lunch", "dinner"], fromWeek: 3, serving: "bowl",
    ingredients: [g("西红柿", "1个"), g("北豆腐", "100克")], seasonings: [g("盐", "1克"), g("植物油", "2克")],
    cooking_method: "西红柿去皮切块，少油炒出汁后加水烧开，放入豆腐块小火煮5分钟，加盐。" },
  { key: "blanched-broccoli", recipe_name: "白灼西兰花", meals: ["lunch", "dinner"], fromWeek: 3, serving: "plate",
    ingredients: [g("西兰花", "150克"), g("胡萝卜", "20克")], seasonings: [g("生抽", "5毫升"), g("蒜末", "少许")],
    cooking_method: "西兰花切小朵，淡盐水泡10分钟，沸水中焯2分钟至软，捞出淋生抽，撒少许蒜末。" },
  { key: "steamed-cod", recipe_name: "清蒸鳕鱼", meals: ["lunch", "dinner"], fromWeek: 3, serving: "plate",
    ingredients: [g("鳕鱼", "100克"), g("姜", "3片")], seasonings: [g("蒸鱼豉油", "5毫升"), g("葱丝")],
    cooking_method: "鳕鱼解冻后吸干水分，铺姜片，水开后蒸7分钟，倒掉汤水，放葱丝，淋蒸鱼豉油。" },
  { key: "shredded-chicken-porridge", recipe_name: "鸡丝粥", meals: ["dinner"], fromWeek: 3, serving: "bowl",
    ingredients: [g("大米", "50克"), g("鸡胸肉", "40克"), g("青菜", "30克")], seasonings: [g("盐", "1克"), g("姜丝", "少许")],
    cooking_method: "鸡胸肉煮熟后撕成细丝；大米熬成粥，放入鸡丝和切碎的青菜再煮3分钟，加盐、姜丝。" },
  { key: "lotus-pork-soup", recipe_name: "莲藕瘦肉汤", meals: ["lunch", "dinner"], fromWeek: 5, serving: "bowl",
    ingredients: [g("莲藕", "150克"), g("猪里脊", "50克")], seasonings: [g("盐", "1克"), g("姜", "2片")],
    cooking_method: "里脊切片焯水，莲藕切块，与姜片同炖40分钟，撇去浮沫和浮油后加盐。" },
  { key: "cabbage-tofu-stew", recipe_name: "白菜炖豆腐", meals: ["lunch", "dinner"], fromWeek: 3, serving: "bowl",
    ingredients: [g("大白菜", "200克"), g("北豆腐", "100克"), g("香菇", "2朵")], seasonings: [g("盐", "1克"), g("生抽", "3毫升")],
    cooking_method: "白菜切段，豆腐切块，香菇切片；加少量清水先煮白菜帮和香菇，再下白菜叶和豆腐，小火炖10分钟调味。" },
  { key: "garlic-steamed-eggplant", recipe_name: "蒜泥蒸茄子", meals: ["lunch", "dinner"], fromWeek: 5, serving: "plate",
    ingredients: [g("长茄子", "1根（约150克）")], seasonings: [g("蒜泥", "5克"), g("生抽", "5毫升"), g("香醋", "3毫升")],
    cooking_method: "茄子切长条，水开后蒸12分钟至软，放凉后撕成条，加蒜泥、生抽和醋拌匀，不放香油。" },
  { key: "shrimp-steamed-egg", recipe_name: "虾仁蒸蛋", meals: ["lunch", "dinner"], fromWeek: 5, serving: "bowl",
    ingredients: [g("鸡蛋", "1个"), g("虾仁", "4只"), g("温水", "150毫升")], seasonings: [g("盐", "1克"), g("生抽")],
    cooking_method: "蛋液加温水和盐打匀过筛，蒸5分钟至表面凝固，摆上虾仁再蒸5分钟，淋少许生抽。" },
  { key: "carrot-beef-stew", recipe_name: "胡萝卜炖牛肉", meals: ["lunch"], fromWeek: 7, serving: "bowl",
    ingredients: [g("瘦牛肉（牛腱子）", "60克"), g("胡萝卜", "100克"), g("土豆", "50克")], seasonings: [g("盐", "1克"), g("姜", "2片"), g("八角", "1颗")],
    cooking_method: "牛肉切块冷水焯透，加姜片八角小火炖60分钟至软烂，下胡萝卜和土豆块再炖20分钟，撇油后加盐。" },
  { key: "spinach-pork-noodles", recipe_name: "菠菜瘦肉面", meals: ["lunch"], fromWeek: 5, serving: "bowl",
    ingredients: [g("面条", "60克"), g("菠菜", "80克"), g("猪里脊", "30克")], seasonings: [g("盐", "1克"), g("生抽", "3毫升")],
    cooking_method: "菠菜焯水切段，里脊切薄片用少许淀粉抓匀；水开下面条，快熟时放肉片煮至变色，加菠菜和调料。" },
  { key: "mushroom-chicken-porridge", recipe_name: "香菇鸡肉粥", meals: ["dinner"], fromWeek: 3, serving: "bowl",
    ingredients: [g("大米", "50克"), g("鸡胸肉", "40克"), g("鲜香菇", "2朵")], seasonings: [g("盐", "1克"), g("葱花")],
    cooking_method: "鸡胸肉和香菇切小丁；大米熬20分钟后放入鸡丁和香菇丁，再煮10分钟，加盐撒葱花。" },
  { key: "blanched-lettuce", recipe_name: "白灼生菜", meals: ["lunch", "dinner"], fromWeek: 3, serving: "plate",
    ingredients: [g("生菜", "200克")], seasonings: [g("生抽", "5毫升"), g("蒜末", "少许"), g("植物油", "2克")],
    cooking_method: "生菜沸水焯30秒捞出装盘，生抽加少许清水和蒜末调匀淋上，点两三滴油即可。" },
  { key: "zucchini-egg", recipe_name: "西葫芦炒鸡蛋", meals: ["lunch", "dinner"], fromWeek: 4, serving: "plate",
    ingredients: [g("西葫芦", "150克"), g("鸡蛋", "1个")], seasonings: [g("植物油", "4克"), g("盐", "1克")],
    cooking_method: "不粘锅放少许油，蛋液炒至凝固盛出；西葫芦切片炒软，倒回鸡蛋，加盐翻匀。全程少油。" },
  { key: "black-chicken-yam-soup", recipe_name: "山药乌鸡汤", meals: ["lunch"], fromWeek: 6, serving: "bowl",
    ingredients: [g("乌鸡（去皮）", "80克"), g("铁棍山药", "100克"), g("红枣", "2颗")], seasonings: [g("盐", "1克"), g("姜", "3片")],
    cooking_method: "乌鸡去皮切块焯水，加姜片红枣炖60分钟，下山药再炖20分钟；放凉撇去表面油脂后加热，加盐。" },
  { key: "spinach-egg-white-noodles", recipe_name: "菠菜蛋白烂面", meals: ["lunch", "dinner"], fromWeek: 2, serving: "bowl",
    ingredients: [g("细面条", "50克"), g("菠菜", "60克"), g("鸡蛋清", "1个鸡蛋的量")], seasonings: [g("盐", "1克")],
    cooking_method: "菠菜焯水1分钟去掉部分草酸，切碎；面条煮8分钟至软烂，放菠菜末，淋入蛋清搅成蛋花，加极少量盐，不放油。" },
  { key: "tomato-egg-white-rice", recipe_name: "番茄蛋白汤配软饭", meals: ["lunch", "dinner"], fromWeek: 2, serving: "bowl",
    ingredients: [g("大米", "50克"), g("西红柿", "1个"), g("鸡蛋清", "1个鸡蛋的量")], seasonings: [g("盐", "1克"), g("葱花")],
    cooking_method: "大米多加一成水煮成软饭；西红柿去皮切块，加水煮5分钟出汁，淋入蛋清成蛋花，加极少量盐，撒葱花，不放油。" },
  { key: "cucumber-egg-soup", recipe_name: "黄瓜鸡蛋汤", meals: ["lunch", "dinner"], fromWeek: 3, serving: "bowl",
    ingredients: [g("黄瓜", "1根"), g("鸡蛋", "1个")], seasonings: [g("盐", "1克"), g("葱花")],
    cooking_method: "水开后放黄瓜片煮2分钟，淋入打散的蛋液，待蛋花浮起加盐，撒葱花。" },
  { key: "fish-fillet-porridge", recipe_name: "鱼片粥", meals: ["dinner"], fromWeek: 4, serving: "bowl",
    ingredients: [g("大米", "50克"), g("鲈鱼片", "50克"), g("姜", "2片")], seasonings: [g("盐", "1克"), g("葱花")],
    cooking_method: "大米熬成粥，放入去刺的鱼片和姜丝，轻轻推散，煮2分钟至鱼片变白，加盐，撒葱花。" },
  { key: "chicken-wontons", recipe_name: "鸡肉小馄饨", meals: ["lunch", "dinner"], fromWeek: 5, serving: "bowl",
    ingredients: [g("馄饨皮", "15张"), g("鸡胸肉", "60克"), g("小白菜", "50克")], seasonings: [g("盐", "1克"), g("生抽", "3毫升"), g("紫菜", "少许")],
    cooking_method: "鸡胸肉和小白菜剁碎拌成馅，包成小馄饨；清水煮开下锅，浮起后再煮2分钟，碗里放紫菜、生抽和少许盐，冲入清汤。" },
  { key: "shrimp-tofu-soup", recipe_name: "虾仁豆腐羹", meals: ["lunch", "dinner"], fromWeek: 5, serving: "bowl",
    ingredients: [g("内酯豆腐", "150克"), g("虾仁", "40克"), g("豌豆", "20克")], seasonings: [g("盐", "1克"), g("水淀粉", "1勺")],
    cooking_method: "水开后下豌豆煮3分钟，放豆腐丁和虾仁煮2分钟，加盐，淋水淀粉勾薄芡。" },
  { key: "soft-rice-vegetables", recipe_name: "青菜鸡丝软饭", meals: ["lunch"], fromWeek: 3, serving: "plate",
    ingredients: [g("大米", "60克"), g("鸡胸肉", "50克"), g("青菜", "80克")], seasonings: [g("盐", "1克"), g("生抽", "3毫升")],
    cooking_method: "米多加一成水煮成软饭；鸡胸肉煮熟撕丝，青菜焯水切碎，与软饭拌匀，加少许生抽。" },
  { key: "steamed-chicken-mushroom", recipe_name: "香菇蒸鸡胸", meals: ["lunch", "dinner"], fromWeek: 4, serving: "plate",
    ingredients: [g("鸡胸肉", "80克"), g("鲜香菇", "3朵")], seasonings: [g("生抽", "5毫升"), g("淀粉", "3克"), g("姜丝")],
    cooking_method: "鸡胸肉切薄片，用生抽、淀粉和姜丝抓匀腌10分钟，与香菇片摆盘，水开后蒸12分钟。" },
];

/**
 * Turns a meal into the Chinese label stored in cook_type. dayIndex counts from 0 and matters only
 * for lunch: 0 to 5 give 中餐 and 6 gives 午餐, so code that looks for lunches has to accept both.
 */
function cookType(meal: Meal, dayIndex: number): string {
  if (meal === "breakfast") return "早餐";
  if (meal === "dinner") return "晚餐";
  // both labels for lunch occur in the collection; Sundays carry the other one
  return dayIndex === 6 ? "午餐" : "中餐";
}

/** The dish for one meal: picked from the dishes that suit that meal and week, varied by day. */
function pickDish(week: number, dayIndex: number, meal: Meal, avoid: ReadonlySet<string>): SampleDish {
  // The filter keeps pool order, which makes the position arithmetic below repeatable. In week 1
  // it leaves four breakfasts, three lunches and three dinners. It must leave at least one dish:
  // with none, the remainder below is NaN and the function returns undefined despite its type.
  const candidates = DISH_POOL.filter((d) => d.meals.includes(meal) && d.fromWeek <= week);
  // dinner walks the list at another pace than lunch, so today's dinner is not tomorrow's lunch
  const step = { breakfast: 1, lunch: 1, dinner: 2 }[meal];
  const offset = { breakfast: 0, lunch: 3, dinner: 7 }[meal];
  // week * 7 + dayIndex is a running day number with no jump between weeks: the last day of week 1
  // is 13, the first of week 2 is 14. For the first breakfast, (7 * 1 + 0) % 4 is 3, the carrot
  // and egg white noodles.
  const start = ((week * 7 + dayIndex) * step + offset) % candidates.length;
  // Looks at each candidate at most once, starting at the computed position and wrapping at the
  // end. On the first day dinner starts at (7 * 2 + 7) % 3 = 0, the carrot noodles already served
  // at breakfast; position 1, the potato mash, was lunch; so position 2, the cabbage noodles, is
  // chosen.
  for (let i = 0; i < candidates.length; i++) {
    const dish = candidates[(start + i) % candidates.length]!;
    if (!avoid.has(dish.key)) return dish;
  }
  // Reached only when each candidate was already served today; the dish is then repeated rather
  // than the slot left empty. With three or more candidates this cannot happen, because avoid
  // holds at most two dishes by dinner.
  return candidates[start]!;
}

export type SampleCook = CookRecord & { _id: string; id: number };

/** The picture of a dish as served at a meal: each meal has its own colour. */
export function pictureKey(dish: SampleDish, meal: Meal): string {
  // Both the stored file name and the record's recipe_image come from this function, so they
  // change together. pickDish returns only dishes that list the meal, so the picture named here is
  // among those writeSamplePictures stores.
  return `${dish.key}-${meal}`;
}

/** Picture file id of a dish in the given file space. */
export function dishImageId(fileSpaceId: string, key: string): string {
  // The part after the file space must equal the path writeSamplePictures spells out separately,
  // so change both together. key is a pictureKey result, which includes the meal, not the bare
  // dish key.
  return `cloud://${fileSpaceId}/cooks/${key}.png`;
}

/** All twelve weeks × seven days × three meals of the sample menu, with fixed ids. */
export function buildSampleCooks(fileSpaceId: string): SampleCook[] {
  const cooks: SampleCook[] = [];
  MENU_WEEKS.forEach((weekLabel, w) => {
    MENU_DAYS.forEach((dayLabel, d) => {
      // Made anew for each day, so a dish may come back the next day but not at two meals of the
      // same day, as long as enough candidates exist.
      const usedToday = new Set<string>();
      for (const meal of MEALS) {
        // w counts from 0 while fromWeek counts from 1, hence the added one; without it the first
        // week would have no candidates at all.
        const dish = pickDish(w + 1, d, meal, usedToday);
        usedToday.add(dish.key);
        // id is worked out before the push, so it runs from 1 without gaps; the first breakfast of
        // week 2 gets 22 and the _id cook-w02-d1-breakfast. addSamples recognises stored records
        // by _id, so its format must stay stable. Ingredients and seasonings are copied item by
        // item, because a dish serves many slots and shared objects would let a change to one
        // record reach the others and the pool.
        cooks.push({
          _id: `cook-w${String(w + 1).padStart(2, "0")}-d${d + 1}-${meal}`,
          id: cooks.length + 1,
          week_number: weekLabel,
          week_day: dayLabel,
          cook_type: cookType(meal, d),
          recipe_name: dish.recipe_name,
          recipe_image: dishImageId(fileSpaceId, pictureKey(dish, meal)),
          ingredients: dish.ingredients.map((i) => ({ ...i })),
          seasonings: dish.seasonings.map((s) => ({ ...s })),
          cooking_method: dish.cooking_method,
        });
      }
    });
  });
  return cooks;
}
