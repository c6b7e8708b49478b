import { ErrorCode } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { verifyPassword } from "./passwords.js";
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
 * Checks an account's password with the lock rules. An unknown account (uid undefined) costs the
 * same compare and answers PASSWORD_WRONG as a wrong password does. Throws PASSWORD_WRONG or ACCOUNT_LOCKED.
 */
export async function checkAccountPassword(ctx: ServiceContext, uid: string | undefined, password: string): Promise<void> {
  if (uid === undefined) {
    await verifyPassword(password, undefined);
    throw new ApiError(ErrorCode.PASSWORD_WRONG);
  }
  const secrets = await readSecrets(ctx, uid);
  if (isLocked(secrets, ctx.now())) throw new ApiError(ErrorCode.ACCOUNT_LOCKED);
  if (await verifyPassword(password, secrets.passwordHash)) {
    if (secrets.failedPasswords || secrets.lockedUntil) await writeSecrets(ctx, uid, { failedPasswords: 0, lockedUntil: 0 });
    return;
  }
  const { locked, ...counters } = countFailure(secrets, ctx.now());
  await writeSecrets(ctx, uid, counters);
  throw new ApiError(locked ? ErrorCode.ACCOUNT_LOCKED : ErrorCode.PASSWORD_WRONG);
}
