import type { ChosenImage, Media, PermissionResult } from "./media";

/** Picking a picture is cancelled and no permission is granted until the test says otherwise. */
export function createFakeMedia() {
  let chosenImage: ChosenImage | Error = new Error("cancelled");
  let permissions: PermissionResult = { granted: [], deniedAlways: [], deniedPresent: [] };

  const media: Media = {
    async chooseImage() {
      if (chosenImage instanceof Error) throw chosenImage;
      return chosenImage;
    },
    requestPermissions: async () => permissions,
  };

  return {
    media,
    setChosenImage(image: ChosenImage | Error) {
      chosenImage = image;
    },
    setPermissions(result: PermissionResult) {
      permissions = result;
    },
  };
}
