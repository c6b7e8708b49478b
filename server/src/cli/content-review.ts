import { Collection } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import type { WriteTrail } from "../store/types.js";
import { CommandError } from "./commands.js";

/** Reads the switch of `content-review on|off`. */
export function parseReviewSwitch(text: string | undefined): boolean {
  if (text === "on" || text === "off") return text === "on";
  throw new CommandError('content-review needs "on" or "off"');
}

/**
 * Switches two-person publishing on or off in the configuration record, creating the record when
 * the deployment has none yet (a fresh production database holds no sample content).
 */
export async function setContentReview(ctx: ServiceContext, on: boolean, trail: WriteTrail): Promise<string> {
  const state = on ? "on" : "off";
  const [config] = await ctx.store.find(Collection.appConfig, { fields: ["content_review"], limit: 1 });
  if (!config) await ctx.store.add(Collection.appConfig, { content_review: on }, trail);
  else if (config.content_review === on) return `content review is already ${state}`;
  else await ctx.store.updateById(Collection.appConfig, config._id, { content_review: on }, trail);
  return `content review is now ${state}`;
}
