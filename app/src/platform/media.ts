import { Capacitor } from "@capacitor/core";
import { Camera } from "@capacitor/camera";
import type { ImageSource, Logger, Media } from "./types";

/** Opens the system picture chooser through a file input (the web view of the native build handles it too). */
function pickFile(sources: ImageSource[]): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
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
    document.body.appendChild(input);
    input.click();
  });
}

/** Picture chooser and run-time permissions. */
export function createMedia(log: Logger): Media {
  return {
    async chooseImage({ sourceType }) {
      const file = await pickFile(sourceType);
      return { path: URL.createObjectURL(file), file, name: file.name };
    },
    async requestPermissions(permissions) {
      if (!Capacitor.isNativePlatform()) return { granted: [...permissions], deniedAlways: [], deniedPresent: [] };
      const wanted = permissions.filter((p): p is "camera" | "photos" => p === "camera" || p === "photos");
      try {
        const status = await Camera.requestPermissions({ permissions: wanted });
        const granted: string[] = [];
        const deniedAlways: string[] = [];
        for (const p of wanted) {
          if (status[p] === "granted" || status[p] === "limited") granted.push(p);
          else deniedAlways.push(p);
        }
        return { granted, deniedAlways, deniedPresent: [] };
      } catch (err) {
        log.error("申请权限失败:", err);
        return { granted: [], deniedAlways: [], deniedPresent: [...permissions] };
      }
    },
  };
}
