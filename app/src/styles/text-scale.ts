/**
 * Large text without rewriting every style sheet: at build time each plain pixel `font-size`
 * and `line-height` of the app's own styles is multiplied by `--zarn-text-scale` (1 unless the
 * large-text look is on), so a new component scales without anyone remembering to.
 * Vant's styles are left alone: they scale through Vant's own size variables.
 */

/** The custom property that scales the app's text; unset means 1. */
export const TEXT_SCALE_VARIABLE = "--zarn-text-scale";

const PLAIN_PIXELS = /^\d+(?:\.\d+)?px$/;

/** The scaled form of a `font-size` or `line-height` value, or undefined for a value left as it is. */
export function scaledTextValue(value: string): string | undefined {
  const trimmed = value.trim();
  if (!PLAIN_PIXELS.test(trimmed)) return undefined;
  return `calc(${trimmed} * var(${TEXT_SCALE_VARIABLE}, 1))`;
}

/** True for a style sheet of the app itself (a Vue component's style block or a CSS file under src/). */
export function isAppStyle(file: string | undefined): boolean {
  if (!file) return false;
  const normal = file.replace(/\\/g, "/");
  return normal.includes("/src/") && !normal.includes("/node_modules/");
}

interface Declaration {
  prop: string;
  value: string;
  source?: { input?: { file?: string } };
}

/** A PostCSS plugin (written against its plain object form, so it needs no import) that scales the app's text sizes. */
export function textScalePostcss() {
  const scale = (decl: Declaration) => {
    if (!isAppStyle(decl.source?.input?.file)) return;
    const scaled = scaledTextValue(decl.value);
    if (scaled) decl.value = scaled;
  };
  return { postcssPlugin: "zarn-text-scale", Declaration: { "font-size": scale, "line-height": scale } };
}
