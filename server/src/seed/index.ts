import { Collection } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import type { FileBytes } from "../store/file-bytes.js";
import type { Store } from "../store/types.js";
import { fileBytesOf } from "../files/storage.js";
import { SAMPLE_ANNOUNCEMENT } from "./announcement.js";
import { GROUP_QRCODE_PATH, sampleAppConfig } from "./config.js";
import { DISH_POOL, buildSampleCooks, pictureKey } from "./dishes.js";
import { SAMPLE_FOODS } from "./foods.js";
import { drawDishPicture, drawQrLikePicture, writePicture } from "./pictures.js";
import { GUIDE_PICTURE_FOLDER } from "@shanzhian/protocol/content";
import { GUIDE_PICTURE_FILES, drawGuidePicture } from "./guide-pictures.js";

export { SAMPLE_ANNOUNCEMENT } from "./announcement.js";
export { sampleAppConfig } from "./config.js";
export { DISH_POOL, buildSampleCooks, pictureKey } from "./dishes.js";
export { SAMPLE_FOODS } from "./foods.js";

/**
 * Adds the records whose ids are missing, but only while the collection holds nothing
 * but sample records: content that staff entered is never mixed with the samples.
 * Returns how many were added.
 */
async function addSamples<T extends { _id: string }>(store: Store, collection: string, records: readonly T[]): Promise<number> {
  const sampleIds = new Set(records.map((r) => r._id));
  const existing = await store.find(collection, { fields: ["_id"] });
  if (existing.some((doc) => !sampleIds.has(doc._id))) return 0;
  const present = new Set(existing.map((doc) => doc._id));
  let added = 0;
  for (const record of records) {
    if (present.has(record._id)) continue;
    await store.add(collection, { ...(record as Record<string, unknown>) });
    added++;
  }
  return added;
}

/**
 * Stores the dish pictures, the sample group QR code and the guide's pictures (which the sample
 * guide file names by cloud file id) in the file space.
 */
export async function writeSamplePictures(files: FileBytes): Promise<void> {
  for (const dish of DISH_POOL) {
    for (const meal of dish.meals) await writePicture(files, `cooks/${pictureKey(dish, meal)}.png`, drawDishPicture(dish, meal));
  }
  await writePicture(files, GROUP_QRCODE_PATH, drawQrLikePicture("group-qrcode"));
  for (const [file, name] of GUIDE_PICTURE_FILES) await writePicture(files, `${GUIDE_PICTURE_FOLDER}/${file}`, drawGuidePicture(name));
}

/** Loads the sample content into an empty database. Returns whether it did. */
export async function seedIfEmpty(ctx: ServiceContext): Promise<boolean> {
  const { store, settings } = ctx;
  // An empty food collection marks a fresh database. The foods go in last: a start interrupted
  // before them seeds again next time and adds only what is still missing.
  if ((await store.count(Collection.foods)) > 0) return false;
  await writeSamplePictures(fileBytesOf(ctx));
  let added = 0;
  added += await addSamples(store, Collection.appConfig, [sampleAppConfig(settings.fileSpaceId)]);
  added += await addSamples(store, Collection.notifications, [SAMPLE_ANNOUNCEMENT]);
  added += await addSamples(store, Collection.cooks, buildSampleCooks(settings.fileSpaceId));
  added += await addSamples(store, Collection.foods, SAMPLE_FOODS);
  return added > 0;
}
