// An ESLint rule that keeps the top-level folders of a source root from importing each other in a loop
// (`a/x.ts` imports `b/y.ts` while something in `b/` imports `a/`), which file-level cycle rules cannot see.
// Tests are left out of the graph: a test may reach into any folder it exercises.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

const IMPORT = /(?:^|[\s;])(?:import|export)\s(?:[^;"'`]*?\sfrom\s*)?["'](\.{1,2}\/[^"']+)["']|import\(\s*["'](\.{1,2}\/[^"']+)["']\s*\)/g;
const SOURCE = /\.(ts|vue|js|mjs)$/;
const TEST = /\.test\.ts$|test-support|test-helpers|[/\\]testing[/\\]/;
const graphs = new Map();

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sourceFiles(full);
    return SOURCE.test(entry.name) ? [full] : [];
  });
}

/** The top-level folder of `root` that holds `file`, or undefined for files directly in `root` or outside it. */
function folderOf(root, file) {
  const parts = path.relative(root, file).split(path.sep);
  return parts.length > 1 && parts[0] !== ".." ? parts[0] : undefined;
}

/** Folder → folders it imports from, over the non-test files under `root`; built once per lint run. */
function folderGraph(root) {
  if (graphs.has(root)) return graphs.get(root);
  const graph = new Map();
  for (const file of sourceFiles(root)) {
    const from = folderOf(root, file);
    if (!from || TEST.test(file)) continue;
    for (const match of readFileSync(file, "utf8").matchAll(IMPORT)) {
      const to = folderOf(root, path.resolve(path.dirname(file), match[1] ?? match[2]));
      if (to && to !== from) graph.set(from, (graph.get(from) ?? new Set()).add(to));
    }
  }
  graphs.set(root, graph);
  return graph;
}

/** A path of folders from `start` back to `goal`, or undefined when there is none. */
function pathBack(graph, start, goal) {
  const seen = new Set();
  const walk = (folder, trail) => {
    if (folder === goal) return trail;
    if (seen.has(folder)) return undefined;
    seen.add(folder);
    for (const next of graph.get(folder) ?? []) {
      const found = walk(next, [...trail, next]);
      if (found) return found;
    }
    return undefined;
  };
  return walk(start, [start]);
}

export default {
  meta: {
    type: "problem",
    docs: { description: "Top-level folders of a source root import each other in one direction only" },
    schema: [{ type: "object", properties: { roots: { type: "array", items: { type: "string" } } }, additionalProperties: false }],
    messages: { loop: "Folders import each other in a loop: {{loop}}. Move what both need into one of them, or below both." },
  },
  create(context) {
    const file = context.filename;
    const root = (context.options[0]?.roots ?? []).map((r) => path.resolve(context.cwd, r)).find((r) => folderOf(r, file));
    if (!root || TEST.test(file)) return {};
    const from = folderOf(root, file);
    const check = (node, source) => {
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const to = folderOf(root, path.resolve(path.dirname(file), source));
      if (!to || to === from) return;
      const back = pathBack(folderGraph(root), to, from);
      if (back) context.report({ node, messageId: "loop", data: { loop: [from, ...back].join(" → ") } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === "Literal" && check(node, node.source.value),
    };
  },
};
