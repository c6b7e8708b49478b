/** Caption of a web view whose address was refused. */
export const BAD_ADDRESS_TITLE = "页面路径错误";

export type WebViewTarget =
  | { ok: true; url: string; title: string }
  | { ok: false; url: ""; title: string; modal: { title: string; content: string; showCancel: false; confirmText: string } };

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * What a web view shows for its query: an address whose first four characters are
 * "http" (a percent-encoded one passes, encoding leaves them alone) is decoded and shown
 * with the caller's caption; anything else gets the error modal and the error caption.
 * The page host hands query values over decoded already, so an address that reads
 * "http://" or "https://" is not decoded a second time: its own escapes ("%26" in a
 * query value) stay as they are.
 */
export function webViewTarget(query: Record<string, string | undefined>): WebViewTarget {
  const raw = query.url ?? "";
  const title = query.title ?? "";
  if (raw.slice(0, 4) !== "http") {
    return {
      ok: false,
      url: "",
      title: BAD_ADDRESS_TITLE,
      modal: { title: "错误", content: `不是一个有效的网站链接,"${raw}"`, showCancel: false, confirmText: "知道了" },
    };
  }
  return { ok: true, url: /^https?:\/\//i.test(raw) ? raw : decoded(raw), title };
}

/** Only web addresses are ever put into the frame, whatever the query held. */
export function isFramable(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** Sandbox of the frame that shows an outside page. */
export const STRICT_SANDBOX = "allow-scripts allow-forms allow-popups";
export const OUTSIDE_SANDBOX = "allow-scripts allow-same-origin allow-forms allow-popups";

/**
 * The frame's sandbox for `url` when the app runs at `appOrigin`: a page of another origin
 * keeps its own origin (its cookies and storage work, and it still cannot reach the app's),
 * while a page of the app's own origin gets an opaque one, since scripts of the same origin
 * could otherwise lift the sandbox and read the app's storage.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return STRICT_SANDBOX;
  }
  return origin !== "null" && origin !== appOrigin ? OUTSIDE_SANDBOX : STRICT_SANDBOX;
}
