/** Page addresses: "/pages/x?a=1" in navigation form, "pages/x" in registry form. */

/** Query values handed to a page's onLoad. */
export type PageQuery = Record<string, string>;

/** Splits "/pages/x?a=1" into the registry path "pages/x" and its decoded query. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const [rawPath, rawQuery = ""] = url.split(/\?(.*)/s, 2);
  const path = rawPath.replace(/^\/+/, "").replace(/\/+$/, "");
  const query: PageQuery = {};
  for (const part of rawQuery.split("&")) {
    if (!part) continue;
    const eq = part.indexOf("=");
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? "" : part.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, "%20"));
  } catch {
    return text;
  }
}

/** "pages/x" + query → "/pages/x?a=1" with the values percent-encoded. */
export function formatUrl(path: string, query: PageQuery): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `/${path}${parts.length ? `?${parts.join("&")}` : ""}`;
}
