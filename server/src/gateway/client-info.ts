import type { ClientInfo } from "@shanzhian/protocol";
import { isStorableText } from "../store/ids.js";

const CLIENT_INFO_KEYS = [
  "device_model",
  "device_brand",
  "os_name",
  "os_version",
  "app_version",
  "platform",
] as const satisfies readonly (keyof ClientInfo)[];
const MAX_HEADER = 4096;
const MAX_TEXT = 100;

/** The device fields a search-log record carries, in both the client's and the log page's names. */
export interface DeviceFields extends ClientInfo {
  device_vendor?: string;
  /** 1 Android, 2 iOS, 3 PC. */
  device_os?: number;
  device_os_version?: string;
}

const OS_CODES: Readonly<Record<string, number>> = { android: 1, ios: 2, windows: 3, macos: 3, mac: 3, linux: 3 };

/**
 * Reads the `X-Client-Info` header (`encodeURIComponent(JSON.stringify(ClientInfo))`).
 * Anything malformed gives no fields, never an error; only known keys with texts of
 * at most 100 characters that the store can hold (no NUL, no lone surrogate) are kept.
 */
export function deviceFields(header: string | string[] | undefined): Readonly<DeviceFields> {
  const raw = Array.isArray(header) ? header[0] : header;
  if (typeof raw !== "string" || raw.length === 0 || raw.length > MAX_HEADER) return {};
  // a device sends the same header with every search: read each one once
  let fields = readHeaders.get(raw);
  if (!fields) {
    if (readHeaders.size >= READ_HEADERS_MAX) readHeaders.clear();
    readHeaders.set(raw, (fields = Object.freeze(readHeader(raw))));
  }
  return fields;
}

const readHeaders = new Map<string, Readonly<DeviceFields>>();
const READ_HEADERS_MAX = 5000;

function readHeader(raw: string): DeviceFields {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(raw));
  } catch {
    return {};
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const info: DeviceFields = {};
  for (const key of CLIENT_INFO_KEYS) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === "string" && value.length > 0 && [...value].length <= MAX_TEXT && isStorableText(value)) info[key] = value;
  }
  // The search-log page reads vendor, model, a system code and the system version.
  if (info.device_brand) info.device_vendor = info.device_brand;
  const os = OS_CODES[(info.os_name ?? info.platform ?? "").toLowerCase()];
  if (os !== undefined) info.device_os = os;
  if (info.os_version) info.device_os_version = info.os_version;
  return info;
}
