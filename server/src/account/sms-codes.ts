import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { ErrorCode, type SmsPurpose } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import type { Doc } from "../store/types.js";
import { PrivateCollection } from "./private-collections.js";
import type { SmsProvider } from "./sms.js";

/** A code is valid for five minutes; at exactly five minutes it still counts. */
export const SMS_CODE_TTL_MS = 5 * 60_000;
/** At most one code per number per minute, whatever its purpose. */
export const SMS_RESEND_MS = 60_000;
/** The fifth wrong code kills the code. */
export const SMS_MAX_TRIES = 5;

interface CodeRecord {
  hash: string;
  sentAt: number;
  expiresAt: number;
  tries: number;
}

function recordKey(mobile: string, purpose: SmsPurpose): string {
  return `${mobile}:${purpose}`;
}

// Only a keyed hash of the code is stored: a leaked table does not give away live codes.
function codeHash(ctx: ServiceContext, key: string, code: string): string {
  return createHmac("sha256", ctx.settings.tokenSecret).update(`sms-code\0${key}\0${code}`).digest("base64url");
}

function asCodeRecord(doc: Doc | undefined): CodeRecord | undefined {
  if (!doc) return undefined;
  const { hash, sentAt, expiresAt, tries } = doc;
  if (typeof hash !== "string" || typeof sentAt !== "number" || typeof expiresAt !== "number" || typeof tries !== "number") {
    return undefined;
  }
  return { hash, sentAt, expiresAt, tries };
}

async function readCode(ctx: ServiceContext, key: string): Promise<CodeRecord | undefined> {
  const [doc] = await ctx.store.find(PrivateCollection.smsCodes, { filter: { _id: key }, limit: 1 });
  return asCodeRecord(doc);
}

/** The per-number send slot: one code a minute for a number, over all purposes. */
function slotKey(mobile: string): string {
  return `send:${mobile}`;
}

/** Whether a record of the SMS collection belongs to a number: one of its codes or its send slot. */
export function isSmsRecordOf(id: string, mobile: string): boolean {
  return id === slotKey(mobile) || id.startsWith(`${mobile}:`);
}

/**
 * Claims the number's send slot for `now`, conditionally on the state read, so two concurrent
 * requests for one number send one code. Returns a function that gives the slot back.
 */
async function claimSendSlot(ctx: ServiceContext, mobile: string, now: number): Promise<() => Promise<void>> {
  const key = slotKey(mobile);
  const [doc] = await ctx.store.find(PrivateCollection.smsCodes, { filter: { _id: key }, limit: 1 });
  const previous = typeof doc?.sentAt === "number" ? doc.sentAt : undefined;
  if (previous !== undefined && now < previous + SMS_RESEND_MS) throw new ApiError(ErrorCode.SMS_TOO_FREQUENT);
  if (doc) {
    const claimed = await ctx.store.updateByFilter(PrivateCollection.smsCodes, { _id: key, sentAt: doc.sentAt as number }, { sentAt: now });
    if (claimed === 0) throw new ApiError(ErrorCode.SMS_TOO_FREQUENT);
  } else {
    try {
      await ctx.store.add(PrivateCollection.smsCodes, { _id: key, sentAt: now });
    } catch (err) {
      const [raced] = await ctx.store.find(PrivateCollection.smsCodes, { filter: { _id: key }, limit: 1 });
      if (raced) throw new ApiError(ErrorCode.SMS_TOO_FREQUENT);
      throw err;
    }
  }
  return async () => {
    if (previous === undefined) await ctx.store.removeById(PrivateCollection.smsCodes, key);
    else await ctx.store.updateByFilter(PrivateCollection.smsCodes, { _id: key, sentAt: now }, { sentAt: previous });
  };
}

/** A fresh six-digit code. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/**
 * Makes a new code for a number and purpose and hands it to the provider. Refuses a second code
 * within a minute (SMS_TOO_FREQUENT). When the provider fails, the earlier state is put back,
 * so no code that never left is stored (SMS_SEND_FAILED).
 */
export async function sendSmsCode(
  ctx: ServiceContext,
  provider: SmsProvider,
  log: FastifyBaseLogger,
  mobile: string,
  purpose: SmsPurpose,
): Promise<void> {
  const key = recordKey(mobile, purpose);
  const now = ctx.now();
  const releaseSlot = await claimSendSlot(ctx, mobile, now);
  try {
    await storeAndSend(ctx, provider, log, mobile, key, now);
  } catch (err) {
    await releaseSlot();
    throw err;
  }
}

async function storeAndSend(
  ctx: ServiceContext,
  provider: SmsProvider,
  log: FastifyBaseLogger,
  mobile: string,
  key: string,
  now: number,
): Promise<void> {
  const previous = await readCode(ctx, key);

  const code = newSmsCode();
  const fresh: CodeRecord = { hash: codeHash(ctx, key, code), sentAt: now, expiresAt: now + SMS_CODE_TTL_MS, tries: 0 };
  // Claim the send slot first, conditionally on the state we read, so two concurrent requests send one code.
  if (previous) {
    const claimed = await ctx.store.updateByFilter(PrivateCollection.smsCodes, { _id: key, sentAt: previous.sentAt }, { ...fresh });
    if (claimed === 0) throw new ApiError(ErrorCode.SMS_TOO_FREQUENT);
  } else {
    try {
      await ctx.store.add(PrivateCollection.smsCodes, { _id: key, ...fresh });
    } catch (err) {
      if (await readCode(ctx, key)) throw new ApiError(ErrorCode.SMS_TOO_FREQUENT);
      throw err;
    }
  }

  try {
    await provider.send(mobile, code, log);
  } catch {
    const ours = { _id: key, sentAt: fresh.sentAt, hash: fresh.hash };
    if (previous) await ctx.store.updateByFilter(PrivateCollection.smsCodes, ours, { ...previous });
    else if ((await ctx.store.count(PrivateCollection.smsCodes, ours)) > 0) await ctx.store.removeById(PrivateCollection.smsCodes, key);
    throw new ApiError(ErrorCode.SMS_SEND_FAILED);
  }
}

/**
 * Checks a code and uses it up. Every try counts, and the fifth wrong one kills the code
 * (SMS_TOO_MANY_TRIES). A code is good until its expiry instant inclusive (SMS_CODE_EXPIRED after).
 * Throws on any failure.
 */
export async function consumeSmsCode(ctx: ServiceContext, mobile: string, purpose: SmsPurpose, code: string): Promise<void> {
  const key = recordKey(mobile, purpose);
  // Each lost round means another try was counted on this code, so a few rounds reach the limit.
  for (let round = 0; round <= SMS_MAX_TRIES + 1; round++) {
    const record = await readCode(ctx, key);
    if (!record) throw new ApiError(ErrorCode.SMS_CODE_WRONG, "验证码错误，请重新获取");
    if (record.tries >= SMS_MAX_TRIES) throw new ApiError(ErrorCode.SMS_TOO_MANY_TRIES);
    if (ctx.now() > record.expiresAt) throw new ApiError(ErrorCode.SMS_CODE_EXPIRED);

    // Counting the try comes before the compare and is the right to compare: of a burst of
    // guesses read at one count, only the one whose count lands is compared.
    const tries = record.tries + 1;
    const counted = await ctx.store.updateByFilter(
      PrivateCollection.smsCodes,
      { _id: key, sentAt: record.sentAt, hash: record.hash, tries: record.tries },
      { tries },
    );
    if (counted === 0) continue;

    const given = Buffer.from(codeHash(ctx, key, code));
    const expected = Buffer.from(record.hash);
    if (given.length === expected.length && timingSafeEqual(given, expected)) {
      // Removing the record is the single use: of two concurrent uses only one removes it.
      if ((await ctx.store.removeById(PrivateCollection.smsCodes, key)) === 1) return;
      throw new ApiError(ErrorCode.SMS_CODE_WRONG, "验证码已使用，请重新获取");
    }
    throw new ApiError(tries >= SMS_MAX_TRIES ? ErrorCode.SMS_TOO_MANY_TRIES : ErrorCode.SMS_CODE_WRONG);
  }
  throw new ApiError(ErrorCode.SMS_CODE_WRONG);
}
