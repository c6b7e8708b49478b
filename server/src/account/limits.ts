import { isIP } from "node:net";
import { ErrorCode } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import type { RateLimits } from "../settings.js";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface LimitRule {
  setting: keyof RateLimits;
  windowMs: number;
  /** Counted per client address; otherwise once for the whole service. */
  perAddress: boolean;
  message: string;
}

/** The attempts that create or prove an identity, each with its own count. */
const LIMITS = {
  smsPerAddress: { setting: "smsPerAddressMinute", windowMs: MINUTE, perAddress: true, message: "获取验证码过于频繁，请1分钟后再试" },
  sms: { setting: "smsPerMinute", windowMs: MINUTE, perAddress: false, message: "验证码发送繁忙，请1分钟后再试" },
  register: { setting: "registerPerAddressMinute", windowMs: MINUTE, perAddress: true, message: "注册过于频繁，请1分钟后再试" },
  password: { setting: "passwordPerAddressMinute", windowMs: MINUTE, perAddress: true, message: "密码尝试过于频繁，请1分钟后再试" },
  accounts: { setting: "accountsPerAddressHour", windowMs: HOUR, perAddress: true, message: "该网络注册的账号过多，请1小时后再试" },
} as const satisfies Record<string, LimitRule>;

export type LimitName = keyof typeof LIMITS;

/** Eight hextets of an IPv6 address (an embedded IPv4 tail is turned into two). */
function hextets(address: string): number[] {
  let text = address;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4[1].split(".").map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split("::");
  const parse = (part: string | undefined) => (part ? part.split(":").map((h) => parseInt(h, 16)) : []);
  const front = parse(head);
  const back = parse(tail);
  const middle = tail === undefined ? [] : new Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...middle, ...back];
}

/**
 * The key a client address is counted under: an IPv4 address as it is (also when written as an
 * IPv4-mapped IPv6 address), an IPv6 address by its /64 network, which one subscriber usually holds whole.
 */
export function addressKey(ip: string): string {
  const address = ip.split("%")[0];
  if (isIP(address) !== 6) return address;
  const parts = hextets(address);
  const mapped = parts.slice(0, 5).every((h) => h === 0) && parts[5] === 0xffff;
  if (mapped) return [parts[6] >> 8, parts[6] & 0xff, parts[7] >> 8, parts[7] & 0xff].join(".");
  return `${parts
    .slice(0, 4)
    .map((h) => h.toString(16))
    .join(":")}::/64`;
}

/**
 * Counts one attempt under each named limit, in order, for the caller's client address (or for
 * the whole service). When a limit is reached the attempt is refused with RATE_LIMITED, and the
 * hits it made are taken back: refused attempts do not prolong the wait.
 */
export async function enforceLimits(ctx: ServiceContext, request: { ip: string }, ...names: LimitName[]): Promise<void> {
  const now = ctx.now();
  const counted: { name: string; windowMs: number }[] = [];
  for (const limitName of names) {
    const rule: LimitRule = LIMITS[limitName];
    const name = rule.perAddress ? `limit:${limitName}:${addressKey(request.ip)}` : `limit:${limitName}`;
    counted.push({ name, windowMs: rule.windowMs });
    const hits = await ctx.store.hitCounter(name, now, rule.windowMs);
    if (hits > ctx.settings.rateLimits[rule.setting]) {
      for (const hit of counted) await ctx.store.hitCounter(hit.name, now, hit.windowMs, -1);
      throw new ApiError(ErrorCode.RATE_LIMITED, rule.message);
    }
  }
}
