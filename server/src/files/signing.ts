import { createHmac, timingSafeEqual } from "node:crypto";

/** How long a temporary address stays valid. */
export const TEMP_URL_LIFETIME_MS = 60 * 60 * 1000;

function signature(key: string, space: string, cloudPath: string, expires: number): Buffer {
  // Parts are joined by a newline, which neither a space id nor a normalised path may hold.
  return createHmac("sha256", key).update(`${space}\n${cloudPath}\n${expires}`).digest();
}

/** Hex HMAC-SHA256 of a file's space, path and expiry (ms since the epoch). */
export function signFile(key: string, space: string, cloudPath: string, expires: number): string {
  return signature(key, space, cloudPath, expires).toString("hex");
}

export type SignatureCheck = { ok: true; expires: number } | { ok: false; reason: "bad" | "expired" };

/** Checks a temporary address's signature (in constant time) and then its expiry against `now`. */
export function verifyFileSignature(
  key: string,
  space: string,
  cloudPath: string,
  expiresText: unknown,
  sigText: unknown,
  now: number,
): SignatureCheck {
  if (typeof expiresText !== "string" || !/^\d{1,15}$/.test(expiresText)) return { ok: false, reason: "bad" };
  if (typeof sigText !== "string" || !/^[0-9a-f]{64}$/.test(sigText)) return { ok: false, reason: "bad" };
  const expires = Number(expiresText);
  const expected = signature(key, space, cloudPath, expires);
  if (!timingSafeEqual(expected, Buffer.from(sigText, "hex"))) return { ok: false, reason: "bad" };
  if (now >= expires) return { ok: false, reason: "expired" };
  return { ok: true, expires };
}

/** The relative address of a file, valid until `expires`: `/files/<space>/<path>?expires=…&sig=…`. */
export function tempFilePath(key: string, space: string, cloudPath: string, expires: number): string {
  const encoded = [space, ...cloudPath.split("/")].map(encodeURIComponent).join("/");
  return `/files/${encoded}?expires=${expires}&sig=${signFile(key, space, cloudPath, expires)}`;
}
