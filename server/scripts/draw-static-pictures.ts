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
  ["menu-pumpkin-porridge", "南瓜小米粥", "bowl", "breakfast"],
  ["menu-soft-noodles", "白菜胡萝卜烂面", "bowl", "lunch"],
  ["menu-egg-white-yam", "蒸蛋白羹配山药", "bowl", "dinner"],
  ["menu-yam-porridge", "山药大米粥", "bowl", "breakfast"],
  ["menu-potato-pumpkin", "土豆泥配蒸南瓜", "plate", "lunch"],
  ["menu-melon-noodles", "冬瓜蛋花汤面", "bowl", "dinner"],
  ["search-egg", "鸡蛋", "plate", "breakfast"],
  ["search-milk", "牛奶", "bowl", "lunch"],
] as const;
mkdirSync(path.join(staticDir, "sample"), { recursive: true });
for (const [file, name, serving, meal] of samples) {
  writeFileSync(path.join(staticDir, "sample", `${file}.png`), encodePng(drawDishPicture({ recipe_name: name, serving }, meal)));
}
console.log("pictures written under", staticDir);
