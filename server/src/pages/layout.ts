/** The frame of every page the service serves: readable on a 360 px phone, no scripts, no outside assets. */
export function pageHtml(title: string, body: string): string {
  // `title` and `body` go in unescaped, so callers must escape any text that could hold markup.
  // The title "恢复指南" gives "恢复指南 - 膳知安". The styles are inline because the page loads nothing
  // else, and the `img` rule lets the guide's 720 px wide pictures shrink to a narrow screen.
  // `hr.thin` is the dashed line the guide puts between blocks.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - 膳知安</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 16px/1.7 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #222; background: #fff; overflow-wrap: anywhere; }
  main { max-width: 40em; margin: 0 auto; }
  h1 { font-size: 1.35em; margin: 0.4em 0 0.2em; }
  h2 { font-size: 1.1em; margin: 1.4em 0 0.4em; }
  p, li { margin: 0.4em 0; }
  ul { padding-left: 1.3em; }
  .meta { color: #555; font-size: 0.9em; }
  table { border-collapse: collapse; width: 100%; font-size: 0.95em; }
  th, td { border: 1px solid #ccc; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #f4f6f8; }
  img { display: block; max-width: 100%; height: auto; margin: 0.8em 0; border-radius: 8px; }
  hr { border: 0; border-top: 1px solid #c9d6cf; margin: 1.4em 0; }
  hr.thin { border-top-style: dashed; margin: 1em 0; }
</style>
</head>
<body>
<main>
${body.trim()}
</main>
</body>
</html>
`;
}
