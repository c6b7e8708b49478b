/** One line of the picture data file: a picture key and the direct address to attach. */
export interface PictureEntry {
  key: string;
  /** Absent when the line has no comma. */
  address: string | undefined;
}

/**
 * Parses the picture data file: lines split at line feeds, blank lines skipped, two
 * comma-separated fields taken as they stand (a carriage return stays in the address).
 */
export function parsePictureData(raw: string): PictureEntry[] {
  return raw
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => {
      const [key, address] = line.split(",");
      return { key: key ?? "", address };
    });
}

/** The part of an address after its last "." (the whole address when it has none). */
export function extensionOf(address: string): string {
  const dot = address.lastIndexOf(".");
  return dot < 0 ? address : address.slice(dot + 1);
}

/** The file id of a dish picture: `cloud://<space>/cooks/<key>.<extension>`. */
export function dishPictureId(spaceId: string, key: string, address: string): string {
  return `cloud://${spaceId}/cooks/${key}.${extensionOf(address)}`;
}
