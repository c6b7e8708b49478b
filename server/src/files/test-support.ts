import type { FastifyInstance } from "fastify";
import { createRaster, encodePng } from "../seed/png.js";

/** A small valid PNG. */
export const PNG = encodePng(createRaster(4, 3, [200, 120, 40]));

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
export async function upload(app: FastifyInstance, auth: Record<string, string>, cloudPath: string | undefined, file?: UploadFile): Promise<UploadAnswer> {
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
