/** How a discharge-guide line is read: divider marker, picture addresses and numbered blocks. */

/** A line exactly equal to this (not trimmed) is a divider. */
export const GUIDE_SPLIT = "---split---";

const PICTURE_END = /\.(png|webp|jpg|jpeg|gif)$/i;

/** A web address of a picture: http(s) and a picture extension at the very end (a query part makes it text). */
export function isWebPicture(line: string): boolean {
  return /^https?:\/\//.test(line) && PICTURE_END.test(line);
}

/** A picture held in the cloud storage: a cloud file id, or a bare path ending in a picture extension. */
export function isStoredPicture(line: string): boolean {
  return line.startsWith("cloud://") || PICTURE_END.test(line);
}

/** A paragraph that opens a numbered block: a circled ①–⑩, or ASCII digits followed by "." or "、". */
export function opensBlock(line: string): boolean {
  return /^([\u2460-\u2469]|[0-9]+[.、])/.test(line);
}
