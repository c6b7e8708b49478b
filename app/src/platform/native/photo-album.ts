import type { MediaPlugin } from "@capacitor-community/media";
import { PermissionDeniedError } from "../errors";

/** The album the app saves its pictures into on Android (iOS saves into the camera roll). */
export const ALBUM_NAME = "膳知安";

// The media plugin rejects with this code when the user refused the photo library.
const ACCESS_DENIED = "accessDenied";

function toDataUrl(bytes: Uint8Array, type: string): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

async function androidAlbum(media: MediaPlugin): Promise<string> {
  const { path: albumsPath } = await media.getAlbumsPath();
  const find = async () => (await media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME && a.identifier.startsWith(albumsPath));
  let album = await find();
  if (!album) {
    await media.createAlbum({ name: ALBUM_NAME });
    album = await find();
  }
  if (!album) throw new Error(`无法创建相册: ${ALBUM_NAME}`);
  return album.identifier;
}

export interface PhotoAlbumOptions {
  plugin: () => Promise<MediaPlugin>;
  platform: "android" | "ios";
  fetch?: typeof fetch;
}

/** Saves the picture at `url` into the photo album; resolves once the album holds it. */
export function createPhotoAlbum({ plugin, platform, fetch: fetchFn = (i, o) => fetch(i, o) }: PhotoAlbumOptions) {
  return async function savePicture(url: string, fileName: string): Promise<void> {
    const response = await fetchFn(url);
    if (!response.ok) throw new Error(`下载图片失败 (${response.status})`);
    const blob = await response.blob();
    const type = blob.type.startsWith("image/") ? blob.type : "image/png";
    const media = await plugin();
    try {
      const albumIdentifier = platform === "android" ? await androidAlbum(media) : undefined;
      // The plugin adds the picture's own extension.
      await media.savePhoto({
        path: toDataUrl(new Uint8Array(await blob.arrayBuffer()), type),
        albumIdentifier,
        fileName: fileName.replace(/\.[^.]+$/, ""),
      });
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code === ACCESS_DENIED) throw new PermissionDeniedError("photos");
      throw err;
    }
  };
}
