/*
 * Builds the questions page and the guide page as HTML strings once, when the module loads, from
 * the shared content package. Questions map straight to headings and paragraphs, while `guideBody`
 * walks the guide line by line and turns each line into a rule, a picture or text. Content passes
 * through `escapeHtml` here because `pageHtml` inserts the body as it stands.
 */
import { FAQ_PAIRS, GUIDE_PICTURES, GUIDE_SPLIT, builtInGuideLines, isWebPicture, opensBlock } from "@shanzhian/protocol/content";
import { GUIDE_PICTURE_PATH } from "@shanzhian/protocol";
import { pageHtml } from "./layout.js";

const ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
/**
 * One pass over the text, so the `&` of an entity just inserted is not escaped again. The
 * character class and the keys of `ESCAPES` must list the same characters, or `undefined` would be
 * written.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);

const NOTE = '<p class="meta">本页内容是一般性参考，不能代替医生和营养师的建议；每种食物出院后多久可以吃，请在应用首页查询。</p>';

/** The common-questions page: the built-in questions, each with its answer. */
export const FAQ_PAGE = pageHtml(
  "常见问题",
  `
<h1>常见问题</h1>
${FAQ_PAIRS.map(
  ([q, a]) =>
    `<h2>${escapeHtml(q)}</h2>\n${a
      .split("\n")
      .map((line) => `<p>${escapeHtml(line)}</p>`)
      .join("\n")}`,
).join("\n")}
${NOTE}
`,
);

/**
 * Keyed by the same prefixed path that `guideBody` gives `builtInGuideLines`, so a picture line
 * finds its caption directly; a picture not listed gets an empty `alt`.
 */
const CAPTIONS = new Map<string, string>(Object.values(GUIDE_PICTURES).map((p) => [`${GUIDE_PICTURE_PATH}${p.file}`, p.caption]));

function guideBody(): string {
  const lines = builtInGuideLines((file) => `${GUIDE_PICTURE_PATH}${file}`);
  const parts: string[] = [];
  // Keeps the thin rule between blocks only: none is drawn at the top of the guide, or right after
  // a split, which has its own `<hr>`.
  let last: "split" | "other" | undefined;
  for (const [i, line] of lines.entries()) {
    if (i === 0) continue; // the heading word of the guide file; the page has its own title
    if (line === GUIDE_SPLIT) {
      parts.push("<hr>");
      last = "split";
    } else if (line.startsWith(GUIDE_PICTURE_PATH) || isWebPicture(line)) {
      parts.push(`<img src="${escapeHtml(line)}" alt="${escapeHtml(CAPTIONS.get(line) ?? "")}" width="720" loading="lazy">`);
      last = "other";
    } else {
      if (opensBlock(line) && last === "other") parts.push('<hr class="thin">');
      // A line such as "一、饮食：清淡" becomes the heading "一、饮食" and the paragraph "清淡". The heading
      // part cannot contain "：", so the split falls at the first one.
      const section = /^([一二三四五六七八九十]、[^：]*)：(.*)$/s.exec(line);
      if (section) parts.push(`<h2>${escapeHtml(section[1]!)}</h2>`, `<p>${escapeHtml(section[2]!)}</p>`);
      else parts.push(`<p>${escapeHtml(line)}</p>`);
      last = "other";
    }
  }
  return parts.join("\n");
}

/** The recovery-guide page: the built-in discharge guide with its pictures. */
export const GUIDE_PAGE = pageHtml(
  "恢复指南",
  `
<h1>恢复指南</h1>
${guideBody()}
${NOTE}
`,
);
