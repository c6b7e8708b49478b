import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from "jose";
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
  | ({ ok: true } & TokenClaims)
  | { ok: false; code: typeof ErrorCode.TOKEN_INVALID | typeof ErrorCode.TOKEN_EXPIRED };

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/**
 * Issues a token for a uid, valid for seven days from `now` but never past `notAfter` (ms).
 * Without session claims the token has the shape of tokens from before sessions.
 */
export async function issueToken(uid: string, secret: string, now: number, session?: SessionClaims, notAfter?: number): Promise<IssuedToken> {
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

/**
 * Checks signature, algorithm (pinned to HS256, so `alg: none` and others fail), expiry against
 * `now` and the shape of the claims. Whether the account still honours the token is the caller's
 * check (`isTokenCurrent`).
 */
export async function checkToken(token: string, secret: string, now: number): Promise<TokenCheck> {
  try {
    const { payload } = await jwtVerify(token, key(secret), {
      algorithms: [ALG],
      currentDate: new Date(now),
      clockTolerance: 0,
    });
    if (typeof payload.sub !== "string" || payload.sub === "" || typeof payload.exp !== "number") {
      return { ok: false, code: ErrorCode.TOKEN_INVALID };
    }
    const session = sessionOf(payload, typeof payload.iat === "number" ? payload.iat : payload.exp - TOKEN_LIFETIME_MS / 1000);
    if (!session) return { ok: false, code: ErrorCode.TOKEN_INVALID };
    return { ok: true, uid: payload.sub, exp: payload.exp * 1000, ...session };
  } catch (err) {
    if (err instanceof joseErrors.JWTExpired) return { ok: false, code: ErrorCode.TOKEN_EXPIRED };
    return { ok: false, code: ErrorCode.TOKEN_INVALID };
  }
}
