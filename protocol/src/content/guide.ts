/**
 * The built-in discharge guide: the lines the guide page shows when no guide workbook is cached,
 * and the sample guide file. The amounts and times agree with the sample food table.
 * General recovery advice; it does not replace the advice of the patient's own doctor.
 */
import { csvCell } from "./csv.js";
import { GUIDE_SPLIT } from "./guide-rules.js";
import { TABOO_LEVEL_MEANINGS, TABOO_LEVELS_STRICTEST_FIRST } from "./rules.js";

/** One drawn picture of the built-in guide: its file name and what it shows. */
export interface GuidePicture {
  file: string;
  caption: string;
}

/** The guide's pictures, by file name. */
export const GUIDE_PICTURES = {
  timeline: { file: "01-timeline.png", caption: "出院后饮食进度表：出院即可、1周、2周、1个月、3个月可以加的食物" },
  plate: { file: "02-plate.png", caption: "一餐怎么搭配：主食一拳、蔬菜两捧、瘦肉或鱼一掌心，少油" },
  oil: { file: "03-oil.png", caption: "烹调油：第一个月每天不超过15克，之后每天不超过20克；蒸煮炖可以，油炸油煎不要" },
  bloating: { file: "04-bloating.png", caption: "腹胀时：少量多餐、细嚼慢咽、暂停易产气食物、饭后慢走" },
  diarrhoea: { file: "05-diarrhoea.png", caption: "腹泻时：少油、吃白粥烂面、少量多次补水；大便油亮漂浮要告诉医生" },
  constipation: { file: "06-constipation.png", caption: "便秘时：每天喝水1500～1700毫升、多吃煮软的蔬菜、定时如厕、坚持散步" },
  values: { file: "07-values.png", caption: "复查指标参考：甘油三酯低于1.7，空腹血糖3.9～6.1，淀粉酶和脂肪酶看化验单参考范围" },
  warning: { file: "08-warning.png", caption: "立即就医：剧烈腹痛向背部放射、发热呕吐、皮肤眼白发黄、黑便呕血" },
  alcohol: { file: "09-no-alcohol.png", caption: "终身戒酒：白酒、啤酒、红酒、米酒、料酒都不碰" },
} as const satisfies Record<string, GuidePicture>;

export type GuidePictureName = keyof typeof GUIDE_PICTURES;

/** A line of the guide's source: a paragraph, a divider, or one of the pictures. */
type SourceLine = string | typeof GUIDE_SPLIT | { picture: GuidePictureName };

const pic = (picture: GuidePictureName): SourceLine => ({ picture });

/**
 * What the five level words that open a food's "多久可食" mean, strictest first. The foods' own
 * texts open with the short form of the same words.
 */
export const TABOO_LEVELS_EXPLAINED =
  "“恢复期”指出院后半年内。" + TABOO_LEVELS_STRICTEST_FIRST.map((level) => `“${level}”：${TABOO_LEVEL_MEANINGS[level]}`).join("");

const GUIDE_SOURCE: readonly SourceLine[] = [
  "指导",
  // section one: general diet principles
  "一、饮食总原则：低脂、清淡、少量多餐、循序渐进、终身戒酒。①主食：每餐主食生重约50～75克（煮熟后约半碗到一碗），全天约150～250克，其中大米约100～150克，其余可用小米、面条、馒头，或用土豆、山药、南瓜、红薯替换等量的米饭。出院初期从稀粥、清汤烂面条开始，1周后再过渡到软饭和馒头。",
  pic("timeline"),
  "②轻症出院后第一个月：第1周以稀粥、清汤烂面条、土豆泥、蒸南瓜、山药和煮软的白菜、胡萝卜、冬瓜为主，每天配一两次只用蛋清做的蒸蛋白羹或蛋花汤补充蛋白质；每天吃5～6餐，每餐少量，不要只喝粥。1周后可加软饭、馒头，以及苹果、香蕉、梨；2周后可逐步吃整个鸡蛋（每日1个），加鸡胸肉、鲈鱼或鳕鱼（每次50～100克）、嫩豆腐、豆浆和脱脂牛奶。每加一种新食物都从少量开始，连续观察两三天，没有腹胀、腹痛、腹泻再加量。",
  "③重症出院后第一个月（包括做过手术、出院时仍有积液或假性囊肿的）：进度要比轻症更慢，每一步大约推迟一到两周，量也更少；饮食以医生和营养师的出院医嘱为准，需要服用胰酶的要随餐按时吃。如果吃什么都腹胀，或大便油亮、漂浮，请及时复诊。",
  pic("plate"),
  "蔬菜：每日300～500克。出院初期选白菜、胡萝卜、冬瓜、南瓜，切碎煮软，煮进粥和面里；1周后可加西红柿和焯过水的菠菜；西兰花、生菜、黄瓜、香菇、莲藕等2周后再加；芹菜、茄子、木耳、洋葱1个月后少量尝试，韭菜放到3个月以后。",
  "肉类：出院2周后从鸡胸肉、鲈鱼、鳕鱼开始，切丝、剁末或清蒸；1个月后可加瘦牛肉和猪里脊（每日50克左右）、去皮鸡腿和虾。去皮去肥，全天肉和鱼合计约100～150克；红烧肉、五花肉、肥肠、肥牛、猪蹄、腊肉、香肠、动物内脏和油炸肉类都不吃，排骨、牛腩到出院半年后再少量吃。",
  "水果：出院1周后可吃苹果、香蕉、梨，2周后可加橙子、草莓、葡萄，1个月后再少量尝试西瓜、猕猴桃。每日200～350克，放在两餐之间吃，不空腹吃，不吃冰镇的；榴莲、椰肉、牛油果脂肪高，恢复期不吃。",
  pic("oil"),
  "烹调油：出院第一个月每天不超过15克（约一瓷勺半），之后每天不超过20克（约两瓷勺），香油、芝麻酱也算在内；猪油、牛油、黄油和奶油不用。以蒸、煮、炖、汆、凉拌为主，不用油炸、油煎、红烧和干锅；用带刻度的油壶，汤面上的浮油撇掉再吃。",
  "零食和饮料：零食选水果，出院1个月后可加低脂无糖酸奶、苏打饼干（每次2～3片）。花生、瓜子、核桃等坚果脂肪都高，出院半年内都不吃，半年后每日不超过10克果仁（约核桃2个或花生15粒），并算进当天的用油；薯片、巧克力、奶油蛋糕不吃。饮料以温开水为主，可喝淡茶；浓茶、咖啡、奶茶、碳酸饮料不喝，一切含酒精的饮品终身不喝。",
  GUIDE_SPLIT,
  // section two: exercise
  "二、适度运动：出院后第1～2周以室内慢走为主，每次10～15分钟，每天2～3次；之后逐步增加到每天快走、太极拳、八段锦等30分钟左右，以微微出汗、说话不喘为度。饭后半小时内不运动；3个月内避免跑跳、举重和腹部用力的动作；做过手术的按医生的要求恢复活动。",
  GUIDE_SPLIT,
  // section three: everyday discomforts and check-up values
  "三、日常不适怎么办：下面的办法只适用于轻微、短暂的不适；症状持续或加重，请及时就医。",
  "腹胀：多半和吃得太快、太多或刚加了新食物有关。先退回到上一阶段能耐受的食物，少量多餐（每天5～6餐），细嚼慢咽；暂停黄豆、洋葱、红薯、碳酸饮料等易产气的食物；饭后慢走15分钟，顺时针轻揉腹部。",
  pic("bloating"),
  "腹泻：先减少油脂和生冷食物，吃白米粥、烂面条、蒸苹果，少量多次喝温开水或口服补液盐；暂停牛奶、冷饮和凉拌菜。大便油亮、漂浮、气味很重，可能是消化脂肪的能力不足，要告诉医生，需要时在医生指导下服用胰酶。",
  pic("diarrhoea"),
  "便秘：没有限水要求时每天喝水1500～1700毫升，多吃煮软的蔬菜和苹果、熟透的香蕉，出院1个月后主食里可加少量燕麦；每天定时如厕，坚持散步。不要自行长期使用刺激性泻药，必要时请医生开药。",
  pic("constipation"),
  "反酸、烧心：少吃甜食、浓茶、咖啡和过酸的水果，晚饭七分饱，饭后2小时内不躺下，睡觉时把床头稍稍垫高；经常发作请到消化内科就诊。",
  "②复查指标怎么看：血淀粉酶和脂肪酶回到化验单的参考范围内为好；甘油三酯最好低于1.7毫摩尔/升，超过5.6毫摩尔/升时复发风险明显升高，要尽快找医生降脂；空腹血糖3.9～6.1毫摩尔/升为正常，糖化血红蛋白达到6.5%以上要到内分泌科就诊。每次的化验单都保存好，方便医生对比。",
  pic("values"),
  "③出现以下情况请立即就医：上腹部剧烈疼痛并向腰背部放射，持续不缓解；发热、反复呕吐；皮肤或眼白发黄；黑便或呕血；明显口渴、多尿、体重快速下降。不要自行服用止痛药掩盖症状。",
  pic("warning"),
  GUIDE_SPLIT,
  // section four: regular check-ups
  "四、定期复查：一般在出院后1个月、3个月、6个月和1年各复查一次，之后每年一次，或按主治医生的安排。复查项目通常有血常规、肝功能、血脂、血糖和糖化血红蛋白、血淀粉酶和脂肪酶，需要时做腹部B超、CT或磁共振。",
  "复查尽量回到住院的医院、原来的科室（多为消化内科或肝胆外科），带上出院小结、以往的化验单和正在吃的药。胆结石引起的胰腺炎要按医生的建议处理胆囊结石；血脂高引起的要长期监测血脂。",
  GUIDE_SPLIT,
  // section five: mood, support and short advice
  "五、心态与支持：恢复是一个逐步的过程，偶尔有反复很常见，不必自责；也不要因为害怕而长期只喝粥，营养不足同样影响恢复。保持规律作息，每晚睡够7～8小时；焦虑、失眠持续两周以上，可以找医生或心理门诊帮助。",
  "②家人的支持：请家人一起学习低脂饮食，全家饭菜少油少盐；聚会时帮忙挡酒，不劝酒、不劝吃。可以加入病友群交流经验，但用药和饮食的调整以医生的意见为准。",
  "关于饮酒：酒精是胰腺炎复发的主要诱因之一，白酒、啤酒（包括无醇啤酒）、红酒、米酒都要终身戒除；做菜不放料酒、黄酒（绍兴酒、花雕），酒酿、醪糟、药酒也不吃，去腥用姜片、葱段即可。",
  pic("alcohol"),
  "关于吸烟：吸烟同样会加重胰腺损伤，增加复发和胰腺癌的风险，请尽早戒烟，也尽量避开二手烟。",
  "关于鸡蛋：出院后就可以吃只用蛋清做的蒸蛋白羹、蛋花汤，2周后耐受良好再逐步吃整个鸡蛋，每日1个，做成蒸蛋羹、水煮蛋或蛋花汤；煎蛋和多油的炒蛋不吃。",
  "关于牛奶：出院2周后可喝脱脂牛奶，每日200～250毫升，从半杯开始；全脂牛奶到出院3个月后再少量喝，每日不超过200毫升；喝牛奶腹胀腹泻的，可选低乳糖奶，或1个月后改吃低脂无糖酸奶。",
  "关于喝汤：汤的营养主要在肉里，汤里多的是油和嘌呤。出院1个月后可少量喝去皮鸡肉清炖、撇净浮油的汤，每日一小碗，汤和肉一起吃；老母鸡汤、猪蹄汤恢复期不喝，骨头汤也不能补钙。",
  "关于饮水：每天1500～1700毫升，以温开水为主，少量多次，出汗多时适当多喝；心脏、肾脏有病需要限水的，听医生的。",
  "关于外出就餐和节日聚餐：尽量在家吃；必须外出时选清蒸、白灼、清炖的菜，主动要求少油少盐、不放辣，不吃火锅、烧烤、麻辣烫和油炸食物，吃饭时不喝酒。过节按平时的量吃，先吃蔬菜和清淡的菜，少碰大鱼大肉、甜点和饮料。",
  `关于禁忌等级：首页查询结果的“多久可食”以禁忌等级开头时，按下面的意思执行（从严到宽）。${TABOO_LEVELS_EXPLAINED}`,
  "关于保健品和中药：不要自行服用保健品、偏方或用中药材进补；需要时先问医生，并告诉医生正在吃的所有药。",
  "关于体重和血糖：每周称一次体重，恢复期体重保持稳定或缓慢回升为好，偏胖的在医生指导下慢慢减重。部分人出院后血糖会升高，出现口渴、多尿、消瘦要及时查血糖。",
  "适合的蔬菜：白菜、胡萝卜、冬瓜、南瓜、土豆（出院后即可，煮软）；菠菜、西红柿（1周后）；西兰花、生菜、黄瓜、香菇、莲藕（2周后）；芹菜、茄子、木耳、洋葱（1个月后，少量）。",
  "适合的主食：小米粥、白米粥、清汤面条、土豆、山药、南瓜（出院后即可）；软米饭、馒头（1周后）；红薯（2周后，每日100克以内）；燕麦片、玉米、全麦面包（1个月后，少量）；糯米（3个月后，每次不超过50克）。",
  "适合的水果：苹果、香蕉、梨（1周后）；橙子、草莓、葡萄（2周后）；西瓜、猕猴桃、山楂（1个月后，少量）。每日200～350克，两餐之间吃。",
];

/** The built-in guide's lines, each picture given the address `pictureAddress` makes of its file name. */
export function builtInGuideLines(pictureAddress: (file: string) => string): string[] {
  return GUIDE_SOURCE.map((line) => (typeof line === "string" ? line : pictureAddress(GUIDE_PICTURES[line.picture].file)));
}

/** The folder of the file space that holds the guide's pictures (written there by the sample content). */
export const GUIDE_PICTURE_FOLDER = "guide";

/**
 * The sample guide file as CSV text: the same lines, pictures as cloud file ids of the space
 * `spaceId`, entries with commas or line breaks in double quotes; CR LF line ends.
 */
export function guideCsvText(spaceId: string): string {
  const lines = builtInGuideLines((file) => `cloud://${spaceId}/${GUIDE_PICTURE_FOLDER}/${file}`);
  return `${lines.map(csvCell).join("\r\n")}\r\n`;
}
