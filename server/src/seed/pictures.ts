import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createRaster, encodePng, type Raster, type Rgb } from "./png.js";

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

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const m = lightness - c / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

function setPixel(r: Raster, x: number, y: number, colour: Rgb): void {
  if (x < 0 || y < 0 || x >= r.width || y >= r.height) return;
  r.pixels.set(colour, (y * r.width + x) * 3);
}

function fillRect(r: Raster, x0: number, y0: number, w: number, h: number, colour: Rgb): void {
  for (let y = Math.max(0, y0); y < Math.min(r.height, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(r.width, x0 + w); x++) setPixel(r, x, y, colour);
  }
}

function fillEllipse(r: Raster, cx: number, cy: number, rx: number, ry: number, colour: Rgb): void {
  for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
    for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
      const dx = (x - cx) / rx;
      const dy = (y - cy) / ry;
      if (dx * dx + dy * dy <= 1) setPixel(r, x, y, colour);
    }
  }
}

/** A soft picture of a dish: a striped table, a plate or bowl, the food and a few garnish dots. */
export function drawDishPicture(key: string, serving: DishServing): Raster {
  const rand = seededRandom(key);
  // food in warm and green tones, the table in any soft colour
  const hue = 10 + Math.floor(rand() * 130);
  const tableHue = Math.floor(rand() * 360);
  const w = DISH_PICTURE_WIDTH;
  const h = DISH_PICTURE_HEIGHT;
  const r = createRaster(w, h, hsl(tableHue, 0.35, 0.9));
  const stripe = hsl(tableHue, 0.3, 0.84);
  for (let x = 0; x < w; x += 32) fillRect(r, x, 0, 16, h, stripe);

  const cx = w / 2;
  const cy = h / 2 + 8;
  fillEllipse(r, cx + 6, cy + 10, 120, 78, hsl(tableHue, 0.15, 0.72)); // shadow
  const food = hsl(hue, 0.55, 0.62);
  const foodDark = hsl(hue, 0.5, 0.48);
  if (serving === "bowl") {
    fillEllipse(r, cx, cy + 18, 96, 62, hsl(hue, 0.1, 0.97));
    fillEllipse(r, cx, cy, 110, 50, hsl(0, 0, 0.8));
    fillEllipse(r, cx, cy, 104, 45, hsl(0, 0, 0.99));
    fillEllipse(r, cx, cy + 2, 90, 36, food);
  } else {
    fillEllipse(r, cx, cy, 118, 76, hsl(0, 0, 0.8));
    fillEllipse(r, cx, cy, 112, 71, hsl(0, 0, 0.99));
    fillEllipse(r, cx, cy, 84, 52, hsl(0, 0, 0.93));
    fillEllipse(r, cx, cy, 68, 40, food);
  }
  const dots = 6 + Math.floor(rand() * 6);
  for (let i = 0; i < dots; i++) {
    const angle = rand() * Math.PI * 2;
    const dist = rand() * 0.7;
    const radius = 5 + rand() * 7;
    const colour = rand() < 0.5 ? foodDark : hsl(hue + 60 + rand() * 60, 0.5, 0.45);
    fillEllipse(r, cx + Math.cos(angle) * dist * 60, cy + Math.sin(angle) * dist * 30, radius, radius * 0.8, colour);
  }
  return r;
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
  const inFinder = (mx: number, my: number) =>
    (mx < 8 && my < 8) || (mx >= modules - 8 && my < 8) || (mx < 8 && my >= modules - 8);
  for (let my = 0; my < modules; my++) {
    for (let mx = 0; mx < modules; mx++) if (!inFinder(mx, my) && rand() < 0.5) module(mx, my);
  }
  for (const [ox, oy] of [[0, 0], [modules - 7, 0], [0, modules - 7]] as const) {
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

/** Writes a PNG under `$DATA_DIR/files/<relativePath>`, making its folders. */
export function writePicture(dataDir: string, relativePath: string, raster: Raster): string {
  const file = path.join(dataDir, "files", relativePath);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, encodePng(raster));
  return file;
}
