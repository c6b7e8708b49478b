import { ErrorCode } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { verifyPassword } from "./passwords.js";
import { PrivateCollection } from "./private-collections.js";
import { readSecrets, writeSecrets, type UserSecrets } from "./secrets.js";

/** The fifth wrong password in a row locks the account… */
export const PASSWORD_MAX_FAILURES = 5;
/** …for ten minutes. */
export const PASSWORD_LOCK_MS = 10 * 60_000;

type Counters = Pick<UserSecrets, "failedPasswords" | "lockedUntil">;

/** True while a lock holds; it ends at `lockedUntil`. */
export function isLocked(secrets: Counters, now: number): boolean {
  return (secrets.lockedUntil ?? 0) > now;
}

/** The counters after one more wrong password: the last allowed failure locks and starts the count again. */
export function countFailure(secrets: Counters, now: number): Required<Counters> & { locked: boolean } {
  const failed = (secrets.failedPasswords ?? 0) + 1;
  if (failed >= PASSWORD_MAX_FAILURES) return { failedPasswords: 0, lockedUntil: now + PASSWORD_LOCK_MS, locked: true };
  return { failedPasswords: failed, lockedUntil: secrets.lockedUntil ?? 0, locked: false };
}

/**
 * Counts one wrong password against the stored counters with a compare-and-set, so that
 * simultaneous wrong passwords each count. Returns true when the account is (now) locked;
 * a failure that finds the account already locked adds nothing.
 */
async function recordFailure(ctx: ServiceContext, uid: string): Promise<boolean> {
  let next: ReturnType<typeof countFailure> | undefined;
  for (let round = 0; round < 10; round++) {
    const current = await readSecrets(ctx, uid);
    const now = ctx.now();
    if (isLocked(current, now)) return true;
    next = countFailure(current, now);
    const { locked, ...counters } = next;
    const unchanged = { _id: uid, failedPasswords: current.failedPasswords ?? null, lockedUntil: current.lockedUntil ?? null };
    if ((await ctx.store.updateByFilter(PrivateCollection.secrets, unchanged, counters)) > 0) return locked;
    if ((await ctx.store.count(PrivateCollection.secrets, { _id: uid })) > 0) continue;
    try {
      await ctx.store.add(PrivateCollection.secrets, { _id: uid, ...counters });
      return locked;
    } catch {
      // created by a concurrent call: count against that record
    }
  }
  // Counters that never settle (a damaged record): write the last count plainly.
  const { locked, ...counters } = next ?? countFailure({}, ctx.now());
  await writeSecrets(ctx, uid, counters);
  return locked;
}

/**
 * Checks an account's password with the lock rules. An unknown account (uid undefined) costs the
 * same compare and answers PASSWORD_WRONG as a wrong password does. The lock is read again after
 * the compare, so a right password checked while a burst of guesses locked the account is refused.
 * Throws PASSWORD_WRONG or ACCOUNT_LOCKED.
 */
export async function checkAccountPassword(ctx: ServiceContext, uid: string | undefined, password: string): Promise<void> {
  if (uid === undefined) {
    await verifyPassword(password, undefined);
    throw new ApiError(ErrorCode.PASSWORD_WRONG);
  }
  const secrets = await readSecrets(ctx, uid);
  if (isLocked(secrets, ctx.now())) throw new ApiError(ErrorCode.ACCOUNT_LOCKED);
  if (await verifyPassword(password, secrets.passwordHash)) {
    const after = await readSecrets(ctx, uid);
    if (isLocked(after, ctx.now())) throw new ApiError(ErrorCode.ACCOUNT_LOCKED);
    if (after.failedPasswords || after.lockedUntil) await writeSecrets(ctx, uid, { failedPasswords: 0, lockedUntil: 0 });
    return;
  }
  const locked = await recordFailure(ctx, uid);
  throw new ApiError(locked ? ErrorCode.ACCOUNT_LOCKED : ErrorCode.PASSWORD_WRONG);
}
