import type { ServiceContext } from "../context.js";

/** Loads the sample content into an empty database. Returns whether it did. */
export async function seedIfEmpty(_ctx: ServiceContext): Promise<boolean> {
  return false;
}
