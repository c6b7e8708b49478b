import type { CookRecord } from "@shanzhian/protocol";
import type { Logger } from "@/platform/clock";
import type { CloudClient } from "@/platform/cloud";
import { MENU_TEXT } from "./messages";

/** A dish on show, with the picture address worked out for it (in memory only). */
export type MenuDish = CookRecord & { recipe_image_tmp?: string };

/** The address a card shows: the direct `tl_path` wins over the worked-out address. */
export function dishPicture(dish: MenuDish): string {
  return dish.tl_path || dish.recipe_image_tmp || "";
}

/**
 * Works out the missing picture addresses of `dishes`, one dish after the other, writing each
 * onto its dish as soon as it is known. `stillWanted` is asked before each dish, so a list that
 * has been replaced stops asking for addresses.
 */
export async function fillPictureAddresses(
  dishes: MenuDish[],
  deps: { cloud: CloudClient; console: Logger; stillWanted: () => boolean },
): Promise<void> {
  for (const dish of dishes) {
    if (!deps.stillWanted()) return;
    if (dish.tl_path || !dish.recipe_image || dish.recipe_image_tmp) continue;
    const image = dish.recipe_image;
    if (image.startsWith("cloud://")) {
      dish.recipe_image_tmp = await temporaryAddress(image, deps);
    } else if (image.startsWith("http")) {
      dish.recipe_image_tmp = image;
    }
  }
}

async function temporaryAddress(fileID: string, deps: { cloud: CloudClient; console: Logger }): Promise<string> {
  try {
    const [entry] = await deps.cloud.getTempFileURL([fileID]);
    if (entry?.tempFileURL) return entry.tempFileURL;
    deps.console.error(MENU_TEXT.pictureFailed, new Error(`no temporary address for ${fileID}`));
  } catch (e) {
    deps.console.error(MENU_TEXT.pictureFailed, e);
  }
  return fileID;
}
