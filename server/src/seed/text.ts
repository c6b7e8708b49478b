import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import opentype, { type Font, type PathCommand } from "opentype.js";
import type { Raster, Rgb } from "./png.js";

// ZCOOL KuaiLe (SIL Open Font License 1.1) from its npm package: the pictures never depend on
// the fonts a machine happens to have.
const FONT_FILE = "@fontsource/zcool-kuaile/files/zcool-kuaile-chinese-simplified-400-normal.woff";

let font: Font | undefined;

/** The font the dish pictures are lettered in, loaded once. */
export function pictureFont(): Font {
  if (!font) {
    const bytes = readFileSync(createRequire(import.meta.url).resolve(FONT_FILE));
    font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  }
  return font;
}

/** True when the font has a glyph for every character of the text. */
export function fontCovers(text: string): boolean {
  const f = pictureFont();
  return [...text].every((ch) => /\s/.test(ch) || f.charToGlyphIndex(ch) > 0);
}

type Point = readonly [number, number];

/** Turns glyph outlines into closed polygons, curves cut into short straight pieces. */
function flatten(commands: readonly PathCommand[]): Point[][] {
  const contours: Point[][] = [];
  let current: Point[] = [];
  let at: Point = [0, 0];
  const steps = 8;
  for (const c of commands) {
    if (c.type === "M") {
      if (current.length > 1) contours.push(current);
      current = [[c.x, c.y]];
      at = [c.x, c.y];
    } else if (c.type === "L") {
      current.push([c.x, c.y]);
      at = [c.x, c.y];
    } else if (c.type === "Q") {
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        const u = 1 - t;
        current.push([u * u * at[0] + 2 * u * t * c.x1 + t * t * c.x, u * u * at[1] + 2 * u * t * c.y1 + t * t * c.y]);
      }
      at = [c.x, c.y];
    } else if (c.type === "C") {
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        const u = 1 - t;
        current.push([
          u * u * u * at[0] + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x,
          u * u * u * at[1] + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y,
        ]);
      }
      at = [c.x, c.y];
    } else {
      if (current.length > 1) contours.push(current);
      current = [];
    }
  }
  if (current.length > 1) contours.push(current);
  return contours;
}

const SUBSAMPLES = 4;

/**
 * Fills polygons (non-zero winding) into the raster with anti-aliased edges: four sample lines
 * per pixel row, exact horizontal coverage along each.
 */
export function fillPolygons(raster: Raster, contours: readonly Point[][], colour: Rgb): void {
  // each edge is listed under every pixel row it spans, so a row looks only at its own edges
  const rows: Edge[][] = Array.from({ length: raster.height }, () => []);
  for (const contour of contours) {
    for (let i = 0; i < contour.length; i++) {
      const [x0, y0] = contour[i]!;
      const [x1, y1] = contour[(i + 1) % contour.length]!;
      if (y0 === y1) continue;
      const edge: Edge = { x0, y0, x1, y1, top: Math.min(y0, y1), bottom: Math.max(y0, y1), dir: y1 > y0 ? 1 : -1 };
      for (let row = Math.max(0, Math.floor(edge.top)); row <= Math.min(raster.height - 1, Math.floor(edge.bottom)); row++)
        rows[row]!.push(edge);
    }
  }
  const coverage = new Float32Array(raster.width + 1);
  const crossings: { x: number; dir: number }[] = [];
  rows.forEach((edges, row) => {
    if (edges.length === 0) return;
    coverage.fill(0);
    for (let s = 0; s < SUBSAMPLES; s++) {
      const y = row + (s + 0.5) / SUBSAMPLES;
      crossings.length = 0;
      for (const e of edges) {
        if (y < e.top || y >= e.bottom) continue;
        crossings.push({ x: e.x0 + ((y - e.y0) / (e.y1 - e.y0)) * (e.x1 - e.x0), dir: e.dir });
      }
      crossings.sort((a, b) => a.x - b.x);
      let winding = 0;
      for (let i = 0; i < crossings.length - 1; i++) {
        winding += crossings[i]!.dir;
        if (winding !== 0) addSpan(coverage, crossings[i]!.x, crossings[i + 1]!.x, 1 / SUBSAMPLES, raster.width);
      }
    }
    for (let x = 0; x < raster.width; x++) {
      const alpha = Math.min(1, coverage[x]!);
      if (alpha <= 0) continue;
      const at = (row * raster.width + x) * 3;
      for (let k = 0; k < 3; k++) raster.pixels[at + k] = Math.round(raster.pixels[at + k]! * (1 - alpha) + colour[k]! * alpha);
    }
  });
}

interface Edge {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  top: number;
  bottom: number;
  dir: number;
}

function addSpan(coverage: Float32Array, from: number, to: number, weight: number, width: number): void {
  const a = Math.max(0, from);
  const b = Math.min(width, to);
  if (b <= a) return;
  const first = Math.floor(a);
  const last = Math.floor(b);
  if (first === last) {
    coverage[first]! += (b - a) * weight;
    return;
  }
  coverage[first]! += (first + 1 - a) * weight;
  for (let x = first + 1; x < last; x++) coverage[x]! += weight;
  if (last < width) coverage[last]! += (b - last) * weight;
}

/** Width of a text at a size, in pixels. */
export function textWidth(text: string, size: number): number {
  return pictureFont().getAdvanceWidth(text, size);
}

/** Draws a line of text with its centre at `cx` and its baseline at `baseline`. */
export function drawTextCentred(raster: Raster, text: string, cx: number, baseline: number, size: number, colour: Rgb): void {
  const path = pictureFont().getPath(text, cx - textWidth(text, size) / 2, baseline, size);
  fillPolygons(raster, flatten(path.commands), colour);
}

/** Draws a line of text starting at `x` with its baseline at `baseline`. */
export function drawText(raster: Raster, text: string, x: number, baseline: number, size: number, colour: Rgb): void {
  fillPolygons(raster, flatten(pictureFont().getPath(text, x, baseline, size).commands), colour);
}

/** The largest size up to `max` at which the text fits `width` pixels. */
export function fittingSize(text: string, width: number, max: number): number {
  return Math.min(max, Math.floor((width / textWidth(text, max)) * max));
}
