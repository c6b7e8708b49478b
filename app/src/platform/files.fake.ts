/*
 * Downloads, saves and reads share one in-memory map, also handed out as `stored`, so a test can
 * inspect what was written or seed what a read will find.
 */
import type { DownloadResult, Files } from "./files";

/**
 * Files in memory: downloads land under "temp://", saved files under "saved://", packaged files
 * are the entries under "static:<path>"; saved pictures are noted in `openedUrls` as "save:<url>".
 */
export function createFakeFiles(openedUrls: string[]) {
  const files = new Map<string, Uint8Array>();
  let downloadHandler: (url: string) => Uint8Array | Promise<Uint8Array> = () => new Uint8Array();

  const fileStore: Files = {
    async download(url): Promise<DownloadResult> {
      const path = `temp://${url}`;
      // The handler is awaited before anything is stored, so one that throws rejects the download
      // and leaves the map as it was.
      files.set(path, await downloadHandler(url));
      return { statusCode: 200, tempFilePath: path };
    },
    async saveFile(tempFilePath) {
      const saved = `saved://${tempFilePath.replace(/^temp:\/\//, "")}`;
      files.set(saved, files.get(tempFilePath) ?? new Uint8Array());
      return saved;
    },
    async readFile(path) {
      const bytes = files.get(path);
      // An empty array is truthy, so an empty file still reads.
      if (!bytes) throw new Error(`no such file: ${path}`);
      return bytes;
    },
    savePicture: async (url) => void openedUrls.push(`save:${url}`),
    async readPackaged(path) {
      const bytes = files.get(`static:${path}`);
      if (!bytes) throw new Error(`no packaged file: ${path}`);
      return bytes;
    },
  };

  return {
    files: fileStore,
    stored: files,
    onDownload(handler: (url: string) => Uint8Array | Promise<Uint8Array>) {
      downloadHandler = handler;
    },
  };
}
