/*
 * Paints the guide's information cards, each on its own raster 720 wide. drawGuidePicture looks a
 * name up in DRAWINGS and runs the function found there; that function gets a raster with a title
 * band from card, directly or through listCard, paints the body below the band and returns it.
 * Later shapes cover earlier ones, so the order of the drawing calls decides what stays visible.
 * GUIDE_PICTURE_FILES turns the names round, from file name to picture, for writeSamplePictures to
 * walk through.
 */
import { GUIDE_PICTURES, type GuidePictureName } from "@shanzhian/protocol/content";
import { createRaster, type Raster, type Rgb } from "./png.js";
import { fillEllipse, fillRect, fillRoundRect, mix, setPixel } from "./pictures.js";
import { drawText, drawTextCentred, fillPolygons, fittingSize, textWidth } from "./text.js";

// Drawn information cards for the built-in discharge guide: flat shapes and large lettering,
// plainly illustrations. Every amount on them is one the guide's text and the food table give.

const W = 720;
const INK: Rgb = [33, 37, 41];
const WHITE: Rgb = [255, 255, 255];
const GREEN: Rgb = [46, 125, 70];
const RED: Rgb = [196, 48, 43];
const AMBER: Rgb = [190, 110, 0];
const BLUE: Rgb = [38, 96, 164];

type Mark = "good" | "bad" | "alert" | "info";

/** A straight stroke of width `w` from one point to another. */
function stroke(r: Raster, x0: number, y0: number, x1: number, y1: number, w: number, colour: Rgb): void {
  // The "|| 1" keeps a zero-length stroke from dividing by zero; its polygon then has no area and
  // only the end discs show, as a dot.
  const len = Math.hypot(x1 - x0, y1 - y0) || 1;
  // (nx, ny) is half the width at right angles to the stroke. From (0, 0) to (10, 0) with w = 4 it
  // is (0, 2), so the polygon spans y from -2 to 2.
  const nx = (-(y1 - y0) / len) * (w / 2);
  const ny = ((x1 - x0) / len) * (w / 2);
  fillPolygons(
    r,
    [
      [
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ],
    ],
    colour,
  );
  // Discs round the ends and also close the corner where the two strokes of the tick in badge
  // meet.
  fillEllipse(r, x0, y0, w / 2, w / 2, colour);
  fillEllipse(r, x1, y1, w / 2, w / 2, colour);
}

/** A round badge with a tick, a cross, an exclamation mark or a dot. */
function badge(r: Raster, cx: number, cy: number, radius: number, mark: Mark): void {
  const colour = mark === "good" ? GREEN : mark === "bad" ? RED : mark === "alert" ? RED : BLUE;
  fillEllipse(r, cx, cy, radius, radius, colour);
  const s = radius * 0.5;
  if (mark === "good") {
    stroke(r, cx - s, cy, cx - s * 0.25, cy + s * 0.7, radius * 0.22, WHITE);
    stroke(r, cx - s * 0.25, cy + s * 0.7, cx + s, cy - s * 0.6, radius * 0.22, WHITE);
  } else if (mark === "bad") {
    stroke(r, cx - s * 0.8, cy - s * 0.8, cx + s * 0.8, cy + s * 0.8, radius * 0.22, WHITE);
    stroke(r, cx + s * 0.8, cy - s * 0.8, cx - s * 0.8, cy + s * 0.8, radius * 0.22, WHITE);
  } else if (mark === "alert") {
    stroke(r, cx, cy - s, cx, cy + s * 0.3, radius * 0.22, WHITE);
    fillEllipse(r, cx, cy + s * 0.85, radius * 0.13, radius * 0.13, WHITE);
  } else {
    fillEllipse(r, cx, cy, radius * 0.3, radius * 0.3, WHITE);
  }
}

/** A card with a coloured title band; returns the raster and where the body starts. */
function card(height: number, title: string, accent: Rgb): Raster {
  const r = createRaster(W, height, mix(accent, WHITE, 0.9));
  fillRect(r, 0, 0, W, 84, accent);
  drawTextCentred(r, title, W / 2, 58, fittingSize(title, W - 40, 42), WHITE);
  return r;
}

/** A card of rows, each a badge and a line of text. */
function listCard(title: string, accent: Rgb, rows: readonly [Mark, string][]): Raster {
  const rowHeight = 66;
  // Four rows give 84 + 24 + 4 * 66 + 12 = 384. Adding a row makes the card taller instead of
  // squeezing the others.
  const r = card(84 + 24 + rows.length * rowHeight + 12, title, accent);
  rows.forEach(([mark, text], i) => {
    // cy is the middle of a 54-high white panel in a 66-high slot: the first is at 135 and covers
    // 108 to 162, the next starts at 174, leaving a gap of 12.
    const cy = 84 + 24 + i * rowHeight + rowHeight / 2 - 6;
    fillRoundRect(r, 24, cy - 27, W - 48, 54, 12, WHITE);
    badge(r, 58, cy, 19, mark);
    drawText(r, text, 92, cy + 11, fittingSize(text, W - 92 - 40, 31), INK);
  });
  return r;
}

function timeline(): Raster {
  const stages: readonly [string, readonly string[]][] = [
    ["出院即可", ["稀粥烂面", "蒸蛋白", "南瓜山药"]],
    ["1周", ["软饭馒头", "西红柿菠菜", "苹果香蕉"]],
    ["2周", ["整个鸡蛋", "鸡胸肉鱼", "豆腐豆浆"]],
    ["1个月", ["瘦牛肉", "虾和酸奶", "燕麦玉米"]],
    ["3个月", ["瘦羊肉少量", "糯米少量", "全脂奶少量"]],
  ];
  const r = card(420, "出院后饮食进度", GREEN);
  // Five stages give columns of 144 with centres at 72, 216, 360, 504 and 648; another stage would
  // narrow them all.
  const column = W / stages.length;
  const lineY = 170;
  // Drawn before the stage markers, which must cover it to look like rings on the line.
  stroke(r, column / 2, lineY, W - column / 2, lineY, 8, mix(GREEN, WHITE, 0.35));
  stages.forEach(([label, foods], i) => {
    const cx = column * i + column / 2;
    drawTextCentred(r, label, cx, 134, fittingSize(label, column - 12, 28), GREEN);
    fillEllipse(r, cx, lineY, 15, 15, GREEN);
    fillEllipse(r, cx, lineY, 7, 7, WHITE);
    // Three foods stand at 232, 272 and 312; a fifth would land on 392, where the closing sentence
    // is.
    foods.forEach((food, k) => drawTextCentred(r, food, cx, 232 + k * 40, fittingSize(food, column - 14, 24), INK));
  });
  const foot = "每次只加一种，从少量开始";
  drawTextCentred(r, foot, W / 2, 392, 28, GREEN);
  return r;
}

function plate(): Raster {
  const r = card(420, "一餐怎么搭配", BLUE);
  const cx = 200;
  const cy = 250;
  const radius = 138;
  // Drawn first and 12 larger in radius than the food disc, so its edge stays visible as the rim.
  fillEllipse(r, cx, cy, radius + 12, radius + 12, mix(BLUE, WHITE, 0.7));
  const vegetables: Rgb = [120, 184, 96];
  const staple: Rgb = [240, 196, 90];
  const protein: Rgb = [226, 128, 110];
  for (let y = cy - radius; y <= cy + radius; y++) {
    for (let x = cx - radius; x <= cx + radius; x++) {
      const dx = x - cx;
      const dy = y - cy;
      if (dx * dx + dy * dy > radius * radius) continue;
      // left half vegetables, upper right staple, lower right protein
      setPixel(r, x, y, dx < 0 ? vegetables : dy < 0 ? staple : protein);
    }
  }
  stroke(r, cx, cy - radius, cx, cy + radius, 5, WHITE);
  stroke(r, cx, cy, cx + radius, cy, 5, WHITE);
  drawTextCentred(r, "蔬菜", cx - 70, cy + 10, 30, INK);
  drawTextCentred(r, "主食", cx + 66, cy - 48, 28, INK);
  drawTextCentred(r, "瘦肉鱼", cx + 68, cy + 66, 26, INK);
  const rows: readonly [string, string][] = [
    ["主食", "一拳头"],
    ["蔬菜", "两捧"],
    ["瘦肉或鱼", "一掌心"],
    ["每餐", "七分饱"],
  ];
  rows.forEach(([what, amount], i) => {
    const y = 150 + i * 66;
    drawText(r, what, 386, y, 28, BLUE);
    // Measured with the longest label for each row, so the amounts line up in one column.
    drawText(r, amount, 386 + textWidth("瘦肉或鱼", 28) + 18, y, 30, INK);
  });
  return r;
}

function spoon(r: Raster, x: number, y: number, colour: Rgb): void {
  fillEllipse(r, x, y, 30, 21, colour);
  fillEllipse(r, x, y - 2, 23, 14, mix(colour, WHITE, 0.55));
  stroke(r, x + 26, y - 6, x + 92, y - 30, 10, colour);
}

function oil(): Raster {
  const r = card(440, "烹调油 每天限量", AMBER);
  const oilColour: Rgb = [214, 160, 40];
  drawText(r, "第一个月", 36, 150, 30, AMBER);
  drawText(r, "不超过15克", 36, 196, 34, INK);
  // One spoon and a smaller drop stand beside 15 grams, two spoons beside 20, so a spoon counts as
  // 10 and the drop as 5; change the drawing together with the amounts.
  spoon(r, 270, 172, oilColour);
  fillEllipse(r, 370, 172, 18, 13, oilColour);
  drawText(r, "以后", 430, 150, 30, AMBER);
  drawText(r, "不超过20克", 430, 196, 34, INK);
  spoon(r, 470, 250, oilColour);
  spoon(r, 590, 250, oilColour);
  const good = ["蒸", "煮", "炖", "汆"];
  const bad = ["炸", "煎", "红烧", "干锅"];
  // Draws one labelled pill and returns where the next one starts, so words of different width
  // follow at a gap of 12. Nothing wraps, so a row must fit the card's width.
  const chip = (text: string, x: number, y: number, mark: Mark) => {
    const w = textWidth(text, 30) + 76;
    fillRoundRect(r, x, y, Math.round(w), 54, 27, WHITE);
    badge(r, x + 28, y + 27, 17, mark);
    drawText(r, text, x + 54, y + 38, 30, INK);
    return x + w + 12;
  };
  let x = 24;
  for (const word of good) x = chip(word, x, 296, "good");
  x = 24;
  for (const word of bad) x = chip(word, x, 366, "bad");
  return r;
}

function alcohol(): Raster {
  const r = card(400, "终身戒酒", RED);
  const glass: Rgb = [120, 150, 110];
  const bottle = (cx: number) => {
    fillRoundRect(r, cx - 30, 170, 60, 120, 14, glass);
    fillRect(r, cx - 11, 130, 22, 44, glass);
    fillRect(r, cx - 14, 122, 28, 10, mix(glass, INK, 0.3));
    fillRect(r, cx - 24, 210, 48, 36, mix(glass, WHITE, 0.7));
    // a red circle with a slash over the bottle
    for (let y = 110; y <= 310; y++) {
      for (let xx = cx - 100; xx <= cx + 100; xx++) {
        const d = Math.hypot(xx - cx, y - 210);
        // The ring is 12 thick, like the slash, whose ends lie about 86 from the centre and so
        // meet the ring.
        if (d >= 84 && d <= 96) setPixel(r, xx, y, RED);
      }
    }
    stroke(r, cx - 62, 150, cx + 62, 270, 12, RED);
  };
  bottle(150);
  bottle(370);
  bottle(590);
  const line = "白酒 啤酒 红酒 米酒 料酒 都不碰";
  drawTextCentred(r, line, W / 2, 366, fittingSize(line, W - 40, 34), INK);
  return r;
}

/**
 * The type demands an entry for each GuidePictureName, so a new name fails the type check until it
 * has a drawing. The entries are functions, so a picture is drawn only when asked for.
 */
const DRAWINGS: Readonly<Record<GuidePictureName, () => Raster>> = {
  timeline,
  plate,
  oil,
  bloating: () =>
    listCard("腹胀时这样做", GREEN, [
      ["good", "少量多餐，每天5～6餐"],
      ["good", "细嚼慢咽，七分饱"],
      ["bad", "暂停黄豆、洋葱、红薯、汽水"],
      ["good", "饭后慢走15分钟"],
    ]),
  diarrhoea: () =>
    listCard("腹泻时这样做", BLUE, [
      ["good", "白米粥、烂面条、蒸苹果"],
      ["good", "少量多次喝温开水"],
      ["bad", "暂停牛奶、冷饮、凉拌菜"],
      ["alert", "大便油亮漂浮，告诉医生"],
    ]),
  constipation: () =>
    listCard("便秘时这样做", GREEN, [
      ["good", "每天喝水1500～1700毫升"],
      ["good", "多吃煮软的蔬菜"],
      ["good", "每天定时如厕"],
      ["good", "坚持散步"],
    ]),
  values: () =>
    listCard("复查指标参考", BLUE, [
      ["info", "甘油三酯：低于1.7毫摩尔/升"],
      ["info", "空腹血糖：3.9～6.1毫摩尔/升"],
      ["alert", "糖化血红蛋白6.5%以上：看内分泌科"],
      ["info", "淀粉酶、脂肪酶：看化验单参考范围"],
    ]),
  warning: () =>
    listCard("出现这些情况 立即就医", RED, [
      ["alert", "上腹剧痛，向腰背部放射"],
      ["alert", "发热、反复呕吐"],
      ["alert", "皮肤或眼白发黄"],
      ["alert", "黑便或呕血"],
    ]),
  alcohol,
};

/** Draws one picture of the built-in guide. */
export function drawGuidePicture(name: GuidePictureName): Raster {
  return DRAWINGS[name]();
}

/** The guide pictures by file name. */
export const GUIDE_PICTURE_FILES: ReadonlyMap<string, GuidePictureName> = new Map(
  (Object.keys(GUIDE_PICTURES) as GuidePictureName[]).map((name) => [GUIDE_PICTURES[name].file, name]),
);
