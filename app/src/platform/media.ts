/*
 * Defines what the app asks of picture choosing and permission requests, and serves both from web
 * APIs plus the Capacitor camera plugin. A choice runs through a temporary hidden file input and
 * comes back as a blob with an object URL; giving up rejects with "cancelled". Permission requests
 * are translated to the plugin's two kinds, asked once, then sorted back into three lists.
 */
import { Capacitor } from "@capacitor/core";
import { Camera } from "@capacitor/camera";
import type { Logger } from "./clock";

export type ImageSource = "camera" | "album";

export interface ChosenImage {
  /** A local path or object URL usable as a picture address. */
  path: string;
  file: Blob;
  name: string;
}

export interface PermissionResult {
  granted: string[];
  deniedAlways: string[];
  deniedPresent: string[];
}

export interface Media {
  chooseImage(options: { sourceType: ImageSource[]; sizeType?: ("compressed" | "original")[] }): Promise<ChosenImage>;
  requestPermissions(permissions: string[]): Promise<PermissionResult>;
}

/** Opens the system picture chooser through a file input (the web view of the native build handles it too). */
function pickFile(sources: ImageSource[]): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    // With ["camera"] alone the input asks for a direct capture; with ["camera", "album"] the
    // attribute stays off, since it would steer the user away from stored pictures.
    if (sources.length === 1 && sources[0] === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    const done = () => input.remove();
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error("cancelled"));
    });
    input.addEventListener("cancel", () => {
      done();
      reject(new Error("cancelled"));
    });
    // Both listeners are attached before the click, so neither outcome can be missed, and each
    // removes the input from the page.
    document.body.appendChild(input);
    input.click();
  });
}

/** Picture chooser and run-time permissions. */
export function createMedia(log: Logger): Media {
  return {
    async chooseImage({ sourceType }) {
      const file = await pickFile(sourceType);
      // The object URL keeps the blob's data alive until it is revoked or the document goes away.
      return { path: URL.createObjectURL(file), file, name: file.name };
    },
    async requestPermissions(permissions) {
      if (!Capacitor.isNativePlatform()) return { granted: [...permissions], deniedAlways: [], deniedPresent: [] };
      // Callers name Android permissions or the plugin's own; each is answered under the name asked.
      const kindOf = (p: string): "camera" | "photos" | undefined =>
        p === "camera" || p === "android.permission.CAMERA"
          ? "camera"
          : p === "photos" || /READ_MEDIA_IMAGES|READ_EXTERNAL_STORAGE/.test(p)
            ? "photos"
            : undefined;
      // Several names can share a kind: ["camera", "android.permission.CAMERA"] asks the plugin
      // for ["camera"] once, yet both names appear in the result.
      const wanted = [...new Set(permissions.map(kindOf).filter((k): k is "camera" | "photos" => k !== undefined))];
      let status: Record<string, string>;
      try {
        status = (await Camera.requestPermissions({ permissions: wanted })) as unknown as Record<string, string>;
      } catch (err) {
        log.error("申请权限失败:", err);
        throw err;
      }
      const result: PermissionResult = { granted: [], deniedAlways: [], deniedPresent: [] };
      for (const p of permissions) {
        // "limited" (access to selected photos) counts as granted; a state other than granted,
        // limited or denied, such as "prompt", lands in deniedPresent.
        const state = status[kindOf(p) ?? ""];
        if (state === "granted" || state === "limited") result.granted.push(p);
        else if (state === "denied") result.deniedAlways.push(p);
        else result.deniedPresent.push(p);
      }
      return result;
    },
  };
}
