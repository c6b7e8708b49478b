import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from "node:crypto";
import { SignJWT, type JWTPayload } from "jose";
import { ErrorCode } from "@shanzhian/protocol";

export const TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
const ALG = "HS256";

export interface IssuedToken {
  token: string;
  /** Milliseconds since the epoch. */
  tokenExpired: number;
}

/** What a token says about the sign-in it belongs to. */
export interface SessionClaims {
  /** The session (one sign-in on one device) the token belongs to. */
  sid: string;
  /** Which token of the session this is: each refresh moves it on by one. */
  seq: number;
  /** The account's token generation when the token was issued. */
  generation: number;
  /** When the session signed in, in milliseconds (whole seconds). */
  authTime: number;
}

/** A checked token. Tokens from before sessions carry none: generation 0, signed in when issued. */
export interface TokenClaims {
  uid: string;
  /** Expiry in milliseconds. */
  exp: number;
  generation: number;
  authTime: number;
  session?: { sid: string; seq: number };
}

export type TokenCheck =
  ({ ok: true } & TokenClaims) | { ok: false; code: typeof ErrorCode.TOKEN_INVALID | typeof ErrorCode.TOKEN_EXPIRED };

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/**
 * Issues a token for a uid, valid for seven days from `now` but never past `notAfter` (ms).
 * Without session claims the token has the shape of tokens from before sessions.
 */
export async function issueToken(
  uid: string,
  secret: string,
  now: number,
  session?: SessionClaims,
  notAfter?: number,
): Promise<IssuedToken> {
  const iat = Math.floor(now / 1000);
  let exp = iat + TOKEN_LIFETIME_MS / 1000;
  if (notAfter !== undefined) exp = Math.min(exp, Math.floor(notAfter / 1000));
  const claims = session
    ? { sid: session.sid, seq: session.seq, gen: session.generation, auth_time: Math.floor(session.authTime / 1000) }
    : {};
  const token = await new SignJWT(claims)
    .setProtectedHeader({ alg: ALG, typ: "JWT" })
    .setSubject(uid)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(key(secret));
  return { token, tokenExpired: exp * 1000 };
}

const isCount = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** The session claims of a payload: all of them, none (an older token), or undefined when broken. */
function sessionOf(payload: JWTPayload, iat: number): Pick<TokenClaims, "generation" | "authTime" | "session"> | undefined {
  const { sid, seq, gen, auth_time: authTime } = payload;
  if (sid === undefined && seq === undefined && gen === undefined && authTime === undefined) {
    return { generation: 0, authTime: iat * 1000 };
  }
  if (typeof sid !== "string" || sid === "" || !isCount(seq) || !isCount(gen) || !isCount(authTime)) return undefined;
  return { generation: gen, authTime: authTime * 1000, session: { sid, seq } };
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;
const hmacKeys = new Map<string, KeyObject>();

/** The HMAC key of a secret, made once: importing a key on every request costs more than checking the token. */
function hmacKey(secret: string): KeyObject {
  let made = hmacKeys.get(secret);
  if (!made) {
    if (hmacKeys.size > 8) hmacKeys.clear();
    hmacKeys.set(secret, (made = createSecretKey(Buffer.from(secret, "utf8"))));
  }
  return made;
}

class TokenRefused extends Error {
  constructor(readonly code: typeof ErrorCode.TOKEN_INVALID | typeof ErrorCode.TOKEN_EXPIRED) {
    super(code === ErrorCode.TOKEN_EXPIRED ? "token expired" : "token invalid");
  }
}

function jsonObject(part: string): Record<string, unknown> {
  if (!BASE64URL.test(part)) throw new TokenRefused(ErrorCode.TOKEN_INVALID);
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
  } catch {
    throw new TokenRefused(ErrorCode.TOKEN_INVALID);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new TokenRefused(ErrorCode.TOKEN_INVALID);
  return value as Record<string, unknown>;
}

/**
 * The payload of a compact JWS signed with HS256, checked as jose's jwtVerify checks it with
 * `algorithms: ["HS256"]`: three base64url parts, a JSON object header whose `alg` is HS256 and
 * that names no critical extension, the signature, a JSON object payload, numeric `iat`, `nbf`
 * and `exp` where present. The times are the caller's to check.
 */
function signedPayload(token: string, secret: string): JWTPayload {
  const parts = token.split(".");
  if (parts.length !== 3) throw new TokenRefused(ErrorCode.TOKEN_INVALID);
  const [head, body, signature] = parts;
  const header = jsonObject(head);
  if (header.alg !== ALG || header.crit !== undefined || header.b64 !== undefined) throw new TokenRefused(ErrorCode.TOKEN_INVALID);
  if (!BASE64URL.test(signature)) throw new TokenRefused(ErrorCode.TOKEN_INVALID);
  const expected = createHmac("sha256", hmacKey(secret)).update(`${head}.${body}`, "ascii").digest();
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new TokenRefused(ErrorCode.TOKEN_INVALID);
  const payload = jsonObject(body) as JWTPayload;
  for (const claim of ["iat", "nbf", "exp"] as const) {
    if (payload[claim] !== undefined && typeof payload[claim] !== "number") throw new TokenRefused(ErrorCode.TOKEN_INVALID);
  }
  return Object.freeze(payload);
}

/** Tokens whose signature and shape were checked, with their payloads: a device sends its token with every call. */
const checkedTokens = new Map<string, JWTPayload>();
let checkedWith: string | undefined;
const CHECKED_TOKENS_MAX = 50_000;

/**
 * `signedPayload`, remembered for the tokens it accepted (a token is the same text with the same
 * signature at every call, so it verifies again as it did), then the times: not before `nbf`,
 * not at or after `exp`, with no tolerance. Refused tokens are never remembered.
 */
function verifyHs256(token: string, secret: string, nowSeconds: number): JWTPayload {
  if (checkedWith !== secret) {
    checkedTokens.clear();
    checkedWith = secret;
  }
  let payload = checkedTokens.get(token);
  if (!payload) {
    payload = signedPayload(token, secret);
    if (checkedTokens.size >= CHECKED_TOKENS_MAX) checkedTokens.delete(checkedTokens.keys().next().value!);
    checkedTokens.set(token, payload);
  }
  if (payload.nbf !== undefined && payload.nbf > nowSeconds) throw new TokenRefused(ErrorCode.TOKEN_INVALID);
  if (payload.exp !== undefined && payload.exp <= nowSeconds) throw new TokenRefused(ErrorCode.TOKEN_EXPIRED);
  return payload;
}

/**
 * Checks signature, algorithm (pinned to HS256, so `alg: none` and others fail), expiry against
 * `now` and the shape of the claims. Whether the account still honours the token is the caller's
 * check (`isTokenCurrent`).
 */
export async function checkToken(token: string, secret: string, now: number): Promise<TokenCheck> {
  try {
    const payload = verifyHs256(token, secret, Math.floor(now / 1000));
    if (typeof payload.sub !== "string" || payload.sub === "" || typeof payload.exp !== "number") {
      return { ok: false, code: ErrorCode.TOKEN_INVALID };
    }
    const session = sessionOf(payload, typeof payload.iat === "number" ? payload.iat : payload.exp - TOKEN_LIFETIME_MS / 1000);
    if (!session) return { ok: false, code: ErrorCode.TOKEN_INVALID };
    return { ok: true, uid: payload.sub, exp: payload.exp * 1000, ...session };
  } catch (err) {
    if (err instanceof TokenRefused) return { ok: false, code: err.code };
    return { ok: false, code: ErrorCode.TOKEN_INVALID };
  }
}
