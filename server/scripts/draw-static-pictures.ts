// Draws the app's packaged pictures: the guide's divider and the sample pages' pictures.
// Run from server/: npx tsx scripts/draw-static-pictures.ts (the output is committed under app/static).
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createRaster, encodePng, type Rgb } from "../src/seed/png.js";
import { drawDishPicture, fillEllipse, fillRect } from "../src/seed/pictures.js";

const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../app/static");

/** A thin green rule with three dots in the middle. */
function drawSplit() {
  const w = 720;
  const h = 28;
  const r = createRaster(w, h, [245, 246, 247]);
  const green: Rgb = [120, 170, 130];
  fillRect(r, 24, 13, w / 2 - 70, 2, green);
  fillRect(r, w / 2 + 46, 13, w / 2 - 70, 2, green);
  for (const dx of [-24, 0, 24]) fillEllipse(r, w / 2 + dx, 14, dx === 0 ? 7 : 5, dx === 0 ? 7 : 5, green);
  return r;
}

writeFileSync(path.join(staticDir, "ic_split.png"), encodePng(drawSplit()));
const samples = [
  ["menu-oat-porridge", "牛奶燕麦粥", "bowl", "breakfast"],
  ["menu-chicken-salad", "鸡肉沙拉", "plate", "lunch"],
  ["menu-steamed-bass", "清蒸鲈鱼", "plate", "dinner"],
  ["menu-toast", "全麦吐司", "plate", "breakfast"],
  ["menu-beef-noodles", "牛肉炒面", "plate", "lunch"],
  ["menu-beef-stew", "番茄炖牛腩", "bowl", "dinner"],
  ["search-egg", "鸡蛋", "plate", "breakfast"],
  ["search-milk", "牛奶", "bowl", "lunch"],
] as const;
mkdirSync(path.join(staticDir, "sample"), { recursive: true });
for (const [file, name, serving, meal] of samples) {
  writeFileSync(path.join(staticDir, "sample", `${file}.png`), encodePng(drawDishPicture({ recipe_name: name, serving }, meal)));
}
console.log("pictures written under", staticDir);
