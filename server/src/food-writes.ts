import type { Logger, ServiceContext } from "./context.js";

/**
 * A write on `foods` made through this instance's database endpoint: the records it
 * addressed by id and the fields it wrote, or "many" for a write by filter.
 */
export type FoodWrite = { kind: "add" | "update" | "remove"; id: string; fields: readonly string[]; byAdmin: boolean } | { kind: "many" };

export type FoodWriteListener = (write: FoodWrite) => Promise<void>;

const listeners = new WeakMap<ServiceContext, FoodWriteListener[]>();

/** Calls `listener` after each food write through this service. */
export function onFoodWrite(ctx: ServiceContext, listener: FoodWriteListener): void {
  listeners.set(ctx, [...(listeners.get(ctx) ?? []), listener]);
}

/**
 * Tells the listeners of a food write that has landed. A listener that fails is logged:
 * the write itself stands, and what listens catches up by its own check.
 */
export async function announceFoodWrite(ctx: ServiceContext, write: FoodWrite, log: Logger): Promise<void> {
  for (const listener of listeners.get(ctx) ?? []) {
    try {
      await listener(write);
    } catch (err) {
      log.error({ err }, "food write listener failed");
    }
  }
}
