/** The `sub` claim of a JWT, read without checking the signature (the server checks it). */
export function tokenSubject(token: unknown): string | undefined {
  if (typeof token !== "string") return undefined;
  const part = token.split(".")[1];
  if (!part) return undefined;
  try {
    const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
    const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (payload && typeof payload === "object" && "sub" in payload && typeof payload.sub === "string") return payload.sub;
  } catch {
    // not a token of ours
  }
  return undefined;
}
