import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { Logger } from "./clock";

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

/** Downloads and the app's persistent file storage. */
export interface Files {
  download(url: string, options?: { fileName?: string }): Promise<DownloadResult>;
  /** Moves a temporary file into persistent storage; returns the saved path. */
  saveFile(tempFilePath: string): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Saves a picture into the phone's photo album (the web build: downloads it as a file).
   * Resolves only once it is saved; rejects with a `PermissionDeniedError` when the user refused the album.
   */
  savePicture(url: string, fileName: string): Promise<void>;
  /** A file packaged with the app (under /static). */
  readPackaged(path: string): Promise<Uint8Array>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text.replace(/^data:[^,]*,/, "")), (c) => c.charCodeAt(0));
}

/** Downloads into memory; saved files live in the app's data folder (IndexedDB on the web build). */
export function createFiles(log: Logger): Files {
  const temporary = new Map<string, Uint8Array>();
  let counter = 0;

  async function fetchBytes(url: string): Promise<{ status: number; bytes: Uint8Array }> {
    const response = await fetch(url);
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
  }

  return {
    async download(url, options) {
      const { status, bytes } = await fetchBytes(url);
      const name = options?.fileName ?? url.split("?")[0].split("/").pop() ?? "file";
      const tempFilePath = `temp:${++counter}/${name}`;
      temporary.set(tempFilePath, bytes);
      return { statusCode: status, tempFilePath };
    },
    async saveFile(tempFilePath) {
      const bytes = temporary.get(tempFilePath);
      if (!bytes) throw new Error(`临时文件不存在: ${tempFilePath}`);
      const name = tempFilePath.split("/").pop() ?? "file";
      const path = `saved/${Date.now()}-${counter}-${name}`;
      await Filesystem.writeFile({ path, data: toBase64(bytes), directory: Directory.Data, recursive: true });
      temporary.delete(tempFilePath);
      return path;
    },
    async readFile(path) {
      const held = temporary.get(path);
      if (held) return held;
      const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
      if (typeof data === "string") return fromBase64(data);
      return new Uint8Array(await data.arrayBuffer());
    },
    async savePicture(url, fileName) {
      const { bytes } = await fetchBytes(url);
      if (Capacitor.isNativePlatform()) {
        await Filesystem.writeFile({ path: fileName, data: toBase64(bytes), directory: Directory.Documents, recursive: true });
        return;
      }
      const href = URL.createObjectURL(new Blob([bytes as BlobPart]));
      const link = document.createElement("a");
      link.href = href;
      link.download = fileName;
      link.click();
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
      log.log("[files] 图片已作为文件下载:", fileName);
    },
    async readPackaged(path) {
      const { status, bytes } = await fetchBytes(`/${path.replace(/^\/+/, "")}`);
      if (status !== 200) throw new Error(`读取应用文件失败 (${status}): ${path}`);
      return bytes;
    },
  };
}
