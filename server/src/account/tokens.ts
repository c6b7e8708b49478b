import { SignJWT, jwtVerify, errors as joseErrors } from "jose";
import { ErrorCode } from "@shanzhian/protocol";

export const TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
const ALG = "HS256";

export interface IssuedToken {
  token: string;
  /** Milliseconds since the epoch. */
  tokenExpired: number;
}

export type TokenCheck =
  | { ok: true; uid: string; exp: number }
  | { ok: false; code: typeof ErrorCode.TOKEN_INVALID | typeof ErrorCode.TOKEN_EXPIRED };

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/** Issues a token for a uid, valid for seven days from `now`. */
export async function issueToken(uid: string, secret: string, now: number): Promise<IssuedToken> {
  const iat = Math.floor(now / 1000);
  const exp = iat + TOKEN_LIFETIME_MS / 1000;
  const token = await new SignJWT({})
    .setProtectedHeader({ alg: ALG, typ: "JWT" })
    .setSubject(uid)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(key(secret));
  return { token, tokenExpired: exp * 1000 };
}

/**
 * Checks signature, algorithm (pinned to HS256, so `alg: none` and others fail)
 * and expiry against `now`.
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
    return { ok: true, uid: payload.sub, exp: payload.exp * 1000 };
  } catch (err) {
    if (err instanceof joseErrors.JWTExpired) return { ok: false, code: ErrorCode.TOKEN_EXPIRED };
    return { ok: false, code: ErrorCode.TOKEN_INVALID };
  }
}
