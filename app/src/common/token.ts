import type { KeyValueStorage } from "@/platform/storage";
import { usePlatform } from "@/platform";

/** Storage key of the sign-in token (text). */
export const TOKEN_KEY = "uni_id_token";
/** Storage key of the token's expiry (milliseconds since the epoch, a number). */
export const TOKEN_EXPIRED_KEY = "uni_id_token_expired";

/** The stored expiry; a missing or unreadable entry counts as 0. */
export function storedExpiry(storage: KeyValueStorage): number {
  const value = Number(storage.get(TOKEN_EXPIRED_KEY) ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** A token is valid while its expiry is present, non-zero and not earlier than `now` (equal is valid). */
export function isTokenValid(storage: KeyValueStorage, now: number): boolean {
  const expiry = storedExpiry(storage);
  return expiry !== 0 && expiry >= now;
}

/** True when a non-empty token text is stored (its expiry is not looked at). */
export function hasToken(storage: KeyValueStorage = usePlatform().storage): boolean {
  const token = storage.get(TOKEN_KEY);
  return typeof token === "string" && token !== "";
}

/** Stores a new token (text) and its expiry (number). */
export function refreshToken(token: string, expired: number, storage: KeyValueStorage = usePlatform().storage): void {
  storage.set(TOKEN_KEY, String(token));
  storage.set(TOKEN_EXPIRED_KEY, Number(expired));
}

/** Removes both token keys. */
export function clearToken(storage: KeyValueStorage = usePlatform().storage): void {
  storage.remove(TOKEN_KEY);
  storage.remove(TOKEN_EXPIRED_KEY);
}

/** Validity against the platform's storage and clock. */
export function checkTokenValid(): boolean {
  const { storage, clock } = usePlatform();
  return isTokenValid(storage, clock.now());
}
