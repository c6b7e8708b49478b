import { createRaster, encodePng, type Raster, type Rgb } from "./png.js";
import { drawTextCentred, textWidth } from "./text.js";
import type { Meal } from "./dishes.js";
import type { FileBytes } from "../store/file-bytes.js";

export const DISH_PICTURE_WIDTH = 320;
export const DISH_PICTURE_HEIGHT = 240;

/** How a dish is served, which decides its drawing. */
export type DishServing = "bowl" | "plate";

/** Small deterministic generator so that a key always gives the same picture. */
function seededRandom(key: string): () => number {
  let h = 2166136261;
  for (const ch of key) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  let state = h >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x100000000;
  };
}

/** Sets one pixel; outside the raster it does nothing. */
export function setPixel(r: Raster, x: number, y: number, colour: Rgb): void {
  if (x < 0 || y < 0 || x >= r.width || y >= r.height) return;
  const at = (y * r.width + x) * 3;
  r.pixels[at] = colour[0];
  r.pixels[at + 1] = colour[1];
  r.pixels[at + 2] = colour[2];
}

/** Fills an axis-aligned rectangle. */
export function fillRect(r: Raster, x0: number, y0: number, w: number, h: number, colour: Rgb): void {
  for (let y = Math.max(0, y0); y < Math.min(r.height, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(r.width, x0 + w); x++) setPixel(r, x, y, colour);
  }
}

/** Fills an ellipse around its centre. */
export function fillEllipse(r: Raster, cx: number, cy: number, rx: number, ry: number, colour: Rgb): void {
  for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
    for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
      const dx = (x - cx) / rx;
      const dy = (y - cy) / ry;
      if (dx * dx + dy * dy <= 1) setPixel(r, x, y, colour);
    }
  }
}

/** The tint of each meal's pictures: background, accent (bowl, label) and the ink of the name. */
export const MEAL_COLOURS: Readonly<Record<Meal, { background: Rgb; accent: Rgb; ink: Rgb }>> = {
  breakfast: { background: [255, 240, 210], accent: [214, 130, 30], ink: [74, 44, 10] },
  lunch: { background: [222, 242, 218], accent: [58, 140, 76], ink: [22, 64, 32] },
  dinner: { background: [226, 229, 248], accent: [84, 94, 178], ink: [30, 34, 84] },
};

const MEAL_WORDS: Readonly<Record<Meal, string>> = { breakfast: "早餐", lunch: "午餐", dinner: "晚餐" };

const NAME_SIZE_MAX = 44;
const SIDE_MARGIN = 14;

/**
 * A drawn card for a dish: its name lettered large on the tint of the meal, the meal's word
 * below, and a flat bowl or plate. A plain illustration that never passes for a photo.
 */
export function drawDishPicture(dish: { recipe_name: string; serving: DishServing }, meal: Meal): Raster {
  const w = DISH_PICTURE_WIDTH;
  const h = DISH_PICTURE_HEIGHT;
  const { background, accent, ink } = MEAL_COLOURS[meal];
  const r = createRaster(w, h, background);
  const light = mix(background, [255, 255, 255], 0.55);
  // a band of the accent at the foot, like a table edge
  fillRect(r, 0, h - 22, w, 22, mix(accent, background, 0.6));

  const cx = w / 2;
  const cy = 172;
  if (dish.serving === "bowl") {
    fillEllipse(r, cx, cy - 6, 82, 18, mix(accent, [255, 255, 255], 0.35)); // the food's surface
    fillHalfEllipse(r, cx, cy - 6, 86, 46, accent);
    fillEllipse(r, cx, cy - 8, 86, 12, light);
    fillEllipse(r, cx, cy - 8, 78, 9, mix(accent, [255, 255, 255], 0.45));
    fillRect(r, cx - 28, cy + 38, 56, 8, mix(accent, [0, 0, 0], 0.15));
  } else {
    fillEllipse(r, cx, cy + 8, 112, 30, mix(accent, [0, 0, 0], 0.1));
    fillEllipse(r, cx, cy + 4, 108, 27, light);
    fillEllipse(r, cx, cy + 4, 80, 18, mix(accent, [255, 255, 255], 0.2));
    fillEllipse(r, cx - 22, cy + 1, 22, 9, mix(accent, [255, 255, 255], 0.5));
    fillEllipse(r, cx + 26, cy + 6, 18, 7, mix(accent, [0, 0, 0], 0.15));
  }

  const name = dish.recipe_name;
  const size = Math.min(NAME_SIZE_MAX, Math.floor(((w - 2 * SIDE_MARGIN) / textWidth(name, NAME_SIZE_MAX)) * NAME_SIZE_MAX));
  drawTextCentred(r, name, cx, 62, size, ink);
  const word = MEAL_WORDS[meal];
  const badgeWidth = Math.ceil(textWidth(word, 20)) + 24;
  fillRoundRect(r, Math.round(cx - badgeWidth / 2), 80, badgeWidth, 30, 15, accent);
  drawTextCentred(r, word, cx, 102, 20, [255, 255, 255]);
  return r;
}

/** The colour a share `t` of the way from `a` to `b`. */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((k) => Math.round(a[k]! * (1 - t) + b[k]! * t)) as unknown as Rgb;
}

/** The lower half of an ellipse (a bowl's body). */
function fillHalfEllipse(r: Raster, cx: number, cy: number, rx: number, ry: number, colour: Rgb): void {
  for (let y = Math.floor(cy); y <= Math.ceil(cy + ry); y++) {
    for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
      const dx = (x - cx) / rx;
      const dy = (y - cy) / ry;
      if (dx * dx + dy * dy <= 1) setPixel(r, x, y, colour);
    }
  }
}

/** Fills a rectangle with rounded corners. */
export function fillRoundRect(r: Raster, x0: number, y0: number, w: number, h: number, radius: number, colour: Rgb): void {
  fillRect(r, x0 + radius, y0, w - 2 * radius, h, colour);
  fillRect(r, x0, y0 + radius, w, h - 2 * radius, colour);
  for (const [cx, cy] of [
    [x0 + radius, y0 + radius],
    [x0 + w - radius - 1, y0 + radius],
    [x0 + radius, y0 + h - radius - 1],
    [x0 + w - radius - 1, y0 + h - radius - 1],
  ] as const) {
    fillEllipse(r, cx, cy, radius, radius, colour);
  }
}

/** A QR-code-like grid (finder squares and seeded modules); a stand-in, it encodes nothing. */
export function drawQrLikePicture(key: string): Raster {
  const modules = 29;
  const scale = 8;
  const border = 4;
  const size = (modules + border * 2) * scale;
  const r = createRaster(size, size, [255, 255, 255]);
  const dark: Rgb = [24, 24, 24];
  const rand = seededRandom(key);
  const module = (mx: number, my: number) => fillRect(r, (mx + border) * scale, (my + border) * scale, scale, scale, dark);
  const inFinder = (mx: number, my: number) => (mx < 8 && my < 8) || (mx >= modules - 8 && my < 8) || (mx < 8 && my >= modules - 8);
  for (let my = 0; my < modules; my++) {
    for (let mx = 0; mx < modules; mx++) if (!inFinder(mx, my) && rand() < 0.5) module(mx, my);
  }
  for (const [ox, oy] of [
    [0, 0],
    [modules - 7, 0],
    [0, modules - 7],
  ] as const) {
    for (let y = 0; y < 7; y++) {
      for (let x = 0; x < 7; x++) {
        const ring = x === 0 || y === 0 || x === 6 || y === 6;
        const centre = x >= 2 && x <= 4 && y >= 2 && y <= 4;
        if (ring || centre) module(ox + x, oy + y);
      }
    }
  }
  return r;
}

/** Stores a PNG in the file space under `cloudPath`. */
export async function writePicture(files: FileBytes, cloudPath: string, raster: Raster): Promise<void> {
  await files.write(cloudPath, encodePng(raster));
}
