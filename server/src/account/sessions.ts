import { randomBytes } from "node:crypto";
import { ErrorCode } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import type { Doc } from "../store/types.js";
import { PrivateCollection } from "./private-collections.js";
import { issueToken, type IssuedToken, type TokenClaims } from "./tokens.js";

/** An account keeps at most this many signed-in devices; a new sign-in ends the oldest. */
export const MAX_SESSIONS = 20;
const DAY_MS = 24 * 60 * 60 * 1000;
// Sessions of one account are written with a compare-and-set; only a burst of sign-ins of one account loses this many rounds.
const WRITE_ROUNDS = 20;

/** One live sign-in, kept in the account's secrets under its session id. */
interface SessionEntry {
  /** The token of the session that is still good (earlier ones were refreshed away). */
  seq: number;
  /** Expiry of that token, in milliseconds. */
  expires: number;
  /** When the session signed in, in milliseconds. */
  authTime: number;
  generation: number;
}

/** What a token check needs of an account: its generation and live sessions. */
export interface TokenState {
  generation: number;
  sessions: Record<string, SessionEntry>;
  /** Version of `sessions` for compare-and-set; undefined before the first session. */
  version?: number;
  exists: boolean;
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function sessionsOf(value: unknown): Record<string, SessionEntry> {
  const sessions: Record<string, SessionEntry> = {};
  if (!value || typeof value !== "object" || Array.isArray(value)) return sessions;
  for (const [sid, entry] of Object.entries(value as Record<string, unknown>)) {
    if (!entry || typeof entry !== "object") continue;
    const { seq, expires, authTime, generation } = entry as Record<string, unknown>;
    if (isNumber(seq) && isNumber(expires) && isNumber(authTime) && isNumber(generation)) {
      sessions[sid] = { seq, expires, authTime, generation };
    }
  }
  return sessions;
}

/** The token state held in an account's secrets record (none yet: generation 0, no sessions). */
export function tokenStateOf(doc: Doc | undefined): TokenState {
  return {
    generation: isNumber(doc?.tokenGeneration) ? doc.tokenGeneration : 0,
    sessions: sessionsOf(doc?.sessions),
    version: isNumber(doc?.sessionsVersion) ? doc.sessionsVersion : undefined,
    exists: doc !== undefined,
  };
}

/** Reads an account's token state: one key lookup of its secrets. */
export async function readTokenState(ctx: ServiceContext, uid: string): Promise<TokenState> {
  const [doc] = await ctx.store.find(PrivateCollection.secrets, {
    filter: { _id: uid },
    fields: ["tokenGeneration", "sessions", "sessionsVersion"],
    limit: 1,
  });
  return tokenStateOf(doc);
}

/**
 * True while the account still honours a (signed, unexpired) token: its generation is the
 * account's and, for a session token, it is the session's latest token.
 */
export function isTokenCurrent(claims: TokenClaims, state: TokenState): boolean {
  if (claims.generation < state.generation) return false;
  if (!claims.session) return true;
  const entry = Object.hasOwn(state.sessions, claims.session.sid) ? state.sessions[claims.session.sid] : undefined;
  return entry !== undefined && entry.seq === claims.session.seq;
}

/** The instant a session signed in at `authTime` ends, whatever refreshes it had. */
export function sessionLimit(ctx: ServiceContext, authTime: number): number {
  return authTime + ctx.settings.sessionMaxDays * DAY_MS;
}

/** The live sessions worth keeping at `now`: unexpired, of the current generation, the newest few. */
function liveSessions(state: TokenState, now: number): Record<string, SessionEntry> {
  const live = Object.entries(state.sessions).filter(([, e]) => e.expires > now && e.generation >= state.generation);
  live.sort(([, a], [, b]) => b.authTime - a.authTime);
  return Object.fromEntries(live.slice(0, MAX_SESSIONS - 1));
}

/**
 * Changes an account's sessions with a compare-and-set on their version, creating the secrets
 * record on first use. `change` answers the new entry for a session id, or throws.
 */
async function writeSession(
  ctx: ServiceContext,
  uid: string,
  change: (state: TokenState) => { sid: string; entry: SessionEntry },
): Promise<SessionEntry & { sid: string }> {
  for (let round = 0; round < WRITE_ROUNDS; round++) {
    const state = await readTokenState(ctx, uid);
    const { sid, entry } = change(state);
    const sessions = { ...liveSessions(state, ctx.now()), [sid]: entry };
    const version = (state.version ?? 0) + 1;
    if (state.exists) {
      const unchanged = { _id: uid, sessionsVersion: state.version ?? null };
      if ((await ctx.store.updateByFilter(PrivateCollection.secrets, unchanged, { sessions, sessionsVersion: version })) > 0) {
        return { sid, ...entry };
      }
      continue;
    }
    try {
      await ctx.store.add(PrivateCollection.secrets, { _id: uid, sessions, sessionsVersion: version });
      return { sid, ...entry };
    } catch {
      // the record appeared meanwhile: go round again against it
    }
  }
  throw new ApiError(ErrorCode.RATE_LIMITED);
}

async function tokenFor(ctx: ServiceContext, uid: string, session: SessionEntry & { sid: string }): Promise<IssuedToken> {
  const claims = { sid: session.sid, seq: session.seq, generation: session.generation, authTime: session.authTime };
  return issueToken(uid, ctx.settings.tokenSecret, ctx.now(), claims, session.expires);
}

/** The expiry of a session's next token issued at `now`. */
function nextExpiry(ctx: ServiceContext, authTime: number): number {
  return Math.min(Math.floor(ctx.now() / 1000) * 1000 + 7 * DAY_MS, sessionLimit(ctx, authTime));
}

/**
 * Starts a session for an account and answers its first token. `authTime` (default now) is when
 * the user proved who they are: a session carried on after a password change keeps its own.
 */
export async function startSession(ctx: ServiceContext, uid: string, authTime = ctx.now()): Promise<IssuedToken> {
  const signedIn = Math.floor(authTime / 1000) * 1000;
  const sid = randomBytes(12).toString("base64url");
  const session = await writeSession(ctx, uid, (state) => ({
    sid,
    entry: { seq: 0, expires: nextExpiry(ctx, signedIn), authTime: signedIn, generation: state.generation },
  }));
  return tokenFor(ctx, uid, session);
}

/**
 * Refreshes a token: the session's next token replaces it, so the one given stops working.
 * Past the session's limit: TOKEN_EXPIRED. A token already replaced or revoked: TOKEN_INVALID.
 * A token from before sessions starts a session that counts from the token's issue.
 */
export async function refreshSession(ctx: ServiceContext, claims: TokenClaims): Promise<IssuedToken> {
  if (ctx.now() >= sessionLimit(ctx, claims.authTime)) throw new ApiError(ErrorCode.TOKEN_EXPIRED);
  const current = claims.session;
  if (!current) return startSession(ctx, claims.uid, claims.authTime);
  const session = await writeSession(ctx, claims.uid, (state) => {
    if (!isTokenCurrent(claims, state)) throw new ApiError(ErrorCode.TOKEN_INVALID);
    const entry: SessionEntry = {
      seq: current.seq + 1,
      expires: nextExpiry(ctx, claims.authTime),
      authTime: claims.authTime,
      generation: claims.generation,
    };
    return { sid: current.sid, entry };
  });
  return tokenFor(ctx, claims.uid, session);
}

/**
 * A token equal in force to the caller's: same session, same expiry. For answers that hand out a
 * token without refreshing, so the token the caller holds goes on working.
 */
export async function sameSessionToken(ctx: ServiceContext, claims: TokenClaims): Promise<IssuedToken> {
  const session = claims.session && { ...claims.session, generation: claims.generation, authTime: claims.authTime };
  return issueToken(claims.uid, ctx.settings.tokenSecret, ctx.now(), session, claims.exp);
}
