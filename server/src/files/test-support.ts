import type { FastifyInstance } from "fastify";
import * as XLSX from "@e965/xlsx";
import { createRaster, encodePng } from "../seed/png.js";

/** A small valid PNG. */
export const PNG = encodePng(createRaster(4, 3, [200, 120, 40]));

/** The headers of a one-pixel JPEG: start of image, JFIF, and the frame with its size. */
export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xc0, 0x00,
  0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9,
]);
/** A one-pixel GIF. */
export const GIF = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");
/** A one-pixel lossless WebP. */
export const WEBP = Buffer.from("UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==", "base64");

/** A workbook of one sheet, as a spreadsheet program saves it. */
export function workbook(
  bookType: "xlsx" | "biff8",
  rows: unknown[][] = [
    ["问题", "答案"],
    ["能吃鸡蛋吗", "可以"],
  ],
): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), "Sheet1");
  return XLSX.write(book, { type: "buffer", bookType, compression: true }) as Buffer;
}

/** An xlsx with its parts changed: `undefined` removes a part. */
export function alteredXlsx(parts: Record<string, Buffer | undefined>): Buffer {
  const zip = XLSX.CFB.read(workbook("xlsx"), { type: "buffer" });
  for (const [name, bytes] of Object.entries(parts)) {
    XLSX.CFB.utils.cfb_del(zip, `/${name}`);
    if (bytes) XLSX.CFB.utils.cfb_add(zip, `/${name}`, bytes);
  }
  return XLSX.CFB.write(zip, { fileType: "zip", type: "buffer", compression: true }) as Buffer;
}

export interface UploadFile {
  bytes: Buffer;
  type?: string;
  name?: string;
}

export interface UploadAnswer {
  status: number;
  body: { code: number; fileID?: string; cloudPath?: string; message?: string };
}

/** A multipart body as a browser's FormData makes it. */
export async function multipart(fields: Record<string, string>, file?: UploadFile) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.set(k, v);
  if (file) form.set("file", new Blob([new Uint8Array(file.bytes)], { type: file.type ?? "" }), file.name ?? "upload");
  const response = new Response(form);
  return { payload: Buffer.from(await response.arrayBuffer()), headers: { "content-type": response.headers.get("content-type")! } };
}

/** Uploads through `POST /api/files`; no cloudPath field when `cloudPath` is undefined. */
export async function upload(
  app: FastifyInstance,
  auth: Record<string, string>,
  cloudPath: string | undefined,
  file?: UploadFile,
): Promise<UploadAnswer> {
  const body = await multipart(cloudPath === undefined ? {} : { cloudPath }, file);
  const res = await app.inject({ method: "POST", url: "/api/files", headers: { ...auth, ...body.headers }, payload: body.payload });
  return { status: res.statusCode, body: res.json() };
}

/** Uploads the small PNG under `cloudPath`. */
export function uploadPng(app: FastifyInstance, auth: Record<string, string>, cloudPath: string): Promise<UploadAnswer> {
  return upload(app, auth, cloudPath, { bytes: PNG, type: "image/png", name: "pic.png" });
}

/** Asks `POST /api/files/temp-urls` for addresses. */
export async function tempUrls(app: FastifyInstance, auth: Record<string, string>, fileList: unknown) {
  const res = await app.inject({ method: "POST", url: "/api/files/temp-urls", headers: auth, payload: { fileList } });
  return { status: res.statusCode, body: res.json() as { code: number; fileList: { fileID: string; tempFileURL: string }[] } };
}
