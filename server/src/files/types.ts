/** What kind of file an extension stands for, and how it is checked and served. */
export interface FileKind {
  /** Content type the file is served with. */
  contentType: string;
  /** Content types an upload may declare for it (besides application/octet-stream). */
  accepted: readonly string[];
  /** Pictures show in the page; the rest download as attachments. */
  inline: boolean;
  /** True when the first bytes look like this kind of file. */
  sniff: (head: Buffer) => boolean;
}

const startsWith = (head: Buffer, ...bytes: number[]) => bytes.every((b, i) => head[i] === b);
const isJpeg = (h: Buffer) => startsWith(h, 0xff, 0xd8, 0xff);
const isPng = (h: Buffer) => startsWith(h, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const isGif = (h: Buffer) => h.subarray(0, 6).toString("latin1") === "GIF87a" || h.subarray(0, 6).toString("latin1") === "GIF89a";
const isWebp = (h: Buffer) => h.subarray(0, 4).toString("latin1") === "RIFF" && h.subarray(8, 12).toString("latin1") === "WEBP";
/** xlsx is a zip archive. */
const isZip = (h: Buffer) => startsWith(h, 0x50, 0x4b, 0x03, 0x04);
/** Old .xls files are OLE compound documents. */
const isOle = (h: Buffer) => startsWith(h, 0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1);
/** A CSV is text: no NUL byte in its first kilobytes (UTF-8 or a legacy encoding alike). */
const isText = (h: Buffer) => !h.includes(0);

const picture = (contentType: string, sniff: (h: Buffer) => boolean, ...also: string[]): FileKind => ({
  contentType,
  accepted: [contentType, ...also],
  inline: true,
  sniff,
});

/** The file types uploads may have, by lower-case extension. */
export const FILE_KINDS: Readonly<Record<string, FileKind>> = {
  jpg: picture("image/jpeg", isJpeg, "image/jpg", "image/pjpeg"),
  jpeg: picture("image/jpeg", isJpeg, "image/jpg", "image/pjpeg"),
  png: picture("image/png", isPng),
  gif: picture("image/gif", isGif),
  webp: picture("image/webp", isWebp),
  xlsx: {
    contentType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    accepted: ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "application/zip", "application/x-zip-compressed"],
    inline: false,
    sniff: isZip,
  },
  xls: {
    contentType: "application/vnd.ms-excel",
    accepted: ["application/vnd.ms-excel", "application/x-msexcel", "application/x-excel"],
    inline: false,
    sniff: isOle,
  },
  csv: {
    contentType: "text/csv; charset=utf-8",
    // Windows reports CSV files as Excel files; some browsers as plain text
    accepted: ["text/csv", "application/csv", "text/comma-separated-values", "text/plain", "application/vnd.ms-excel"],
    inline: false,
    sniff: isText,
  },
};

/** Content type a client sends when it does not know one. */
export const UNKNOWN_CONTENT_TYPE = "application/octet-stream";

/** How many leading bytes the sniffers look at. */
export const SNIFF_BYTES = 4096;

/**
 * Checks an upload's extension, declared content type and first bytes.
 * Returns the kind, or undefined when the file is not allowed.
 */
export function checkFileType(extension: string, declaredType: string, head: Buffer): FileKind | undefined {
  const kind = Object.hasOwn(FILE_KINDS, extension) ? FILE_KINDS[extension] : undefined;
  if (!kind) return undefined;
  const declared = declaredType.split(";")[0]!.trim().toLowerCase();
  if (declared !== "" && declared !== UNKNOWN_CONTENT_TYPE && !kind.accepted.includes(declared)) return undefined;
  if (!kind.sniff(head.subarray(0, SNIFF_BYTES))) return undefined;
  return kind;
}

/** The kind a stored file is served as, by its extension; undefined: an unknown kind (served as a download). */
export function kindOfPath(extension: string): FileKind | undefined {
  return Object.hasOwn(FILE_KINDS, extension) ? FILE_KINDS[extension] : undefined;
}
