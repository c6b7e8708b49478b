import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import { privateFolderSync, writePrivateFileSync } from "./private-files.js";
import { EnvFileError, readEnvFile } from "./env-file.js";

/** How many attempts a client address (or the whole service) may make per window. */
export interface RateLimits {
  /** SMS codes asked for from one client address per minute. */
  smsPerAddressMinute: number;
  /** SMS codes asked for over the whole service per minute. */
  smsPerMinute: number;
  /** Username registrations from one client address per minute. */
  registerPerAddressMinute: number;
  /** Password checks (sign-in, change) from one client address per minute. */
  passwordPerAddressMinute: number;
  /** Accounts created from one client address per hour. */
  accountsPerAddressHour: number;
}

export const DEFAULT_RATE_LIMITS: Readonly<RateLimits> = {
  smsPerAddressMinute: 5,
  smsPerMinute: 60,
  registerPerAddressMinute: 5,
  passwordPerAddressMinute: 10,
  accountsPerAddressHour: 20,
};

const RATE_LIMIT_ENV: Readonly<Record<keyof RateLimits, string>> = {
  smsPerAddressMinute: "LIMIT_SMS_PER_ADDRESS_MINUTE",
  smsPerMinute: "LIMIT_SMS_PER_MINUTE",
  registerPerAddressMinute: "LIMIT_REGISTER_PER_ADDRESS_MINUTE",
  passwordPerAddressMinute: "LIMIT_PASSWORD_PER_ADDRESS_MINUTE",
  accountsPerAddressHour: "LIMIT_ACCOUNTS_PER_ADDRESS_HOUR",
};

/** Where the file space's bytes are kept. */
export type FileStoreKind = "disk" | "database";

/** Which proxies may name the client address in X-Forwarded-For: none, all, or those at the listed addresses. */
export type TrustProxy = boolean | string[];

/** Settings of the service, read from the environment once at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL schema holding the tables (created when missing). */
  databaseSchema: string;
  fileSpaceId: string;
  /** Where uploads live: `$DATA_DIR/files`, or PostgreSQL's tables beside the records. */
  fileStore: FileStoreKind;
  smsProvider: "log" | "http";
  smsHttpUrl?: string;
  tokenSecret: string;
  fileSigningKey: string;
  /** Where the two secrets come from: the environment (or ENV_FILE), or key files generated into DATA_DIR. */
  secretsFrom: "environment" | "data-dir";
  /** The env file read at start (ENV_FILE), when one was named. */
  envFile?: string;
  aiBaseUrl?: string;
  aiApiKey?: string;
  aiModel?: string;
  /** How long the ai function waits for the model's answer. */
  aiTimeoutMs: number;
  /** Folder of the built app to serve; absent: the API only. */
  appDist?: string;
  /** Load the sample content into an empty database. */
  seed: boolean;
  logLevel: string;
  /** Uploads a caller without a staff role may make in 24 hours: files and bytes (0: no limit). */
  uploadDailyFiles: number;
  uploadDailyBytes: number;
  /** The same for staff (客服, 管理员), who publish content: dish pictures, guides, QR codes. */
  uploadStaffDailyFiles: number;
  uploadStaffDailyBytes: number;
  /** Uploads are refused while they would leave less free space than this on the files' disk. */
  uploadMinFreeMb: number;
  trustProxy: TrustProxy;
  rateLimits: RateLimits;
  /** A sign-in lasts at most this many days, however often its token is refreshed. */
  sessionMaxDays: number;
  /** Origins the phone shell may call the service from (exact `scheme://host[:port]`). */
  corsOrigins: string[];
  /** A request's headers must arrive within this many ms of its first byte. */
  headersTimeoutMs: number;
  /** A whole request (headers and body) must arrive within this many ms. */
  requestTimeoutMs: number;
  /** An idle kept-alive socket is closed after this many ms (Node adds up to one second). */
  keepAliveTimeoutMs: number;
  /** A socket that moves no byte either way for this many ms is closed. */
  connectionTimeoutMs: number;
  /** Open sockets at most; further ones are closed at once. */
  maxConnections: number;
  /** Open sockets one address may hold (behind a trusted proxy: open requests one client may hold). */
  maxConnectionsPerAddress: number;
  /** How long a shutdown waits for open requests before the process ends anyway. */
  shutdownGraceMs: number;
  /** Search-log rows are kept this many days, then removed. */
  searchLogDays: number;
}

/** The origins of the Capacitor shells (Android, iOS and the live-reload web view). */
export const CAPACITOR_ORIGINS: readonly string[] = ["capacitor://localhost", "https://localhost", "http://localhost"];

/** A setting the service cannot start with; the message names the variable and what it takes. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

/** A whole number from `min` to `max` from the environment; unset or empty: the default. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(?::\d{1,5})?$/;

/** Parses a comma-separated list of origins; a wildcard or anything with a path is refused. */
export function parseOrigins(text: string | undefined): string[] {
  if (text === undefined || text.trim() === "") return [...CAPACITOR_ORIGINS];
  const origins = text
    .split(",")
    .map((o) => o.trim().toLowerCase())
    .filter((o) => o !== "");
  for (const origin of origins) {
    if (!ORIGIN.test(origin))
      throw new SettingsError(`CORS_ORIGINS takes origins like https://app.example.com, comma-separated (got "${origin}")`);
  }
  return [...new Set(origins)];
}

const MAX_TIMEOUT_MS = 24 * 60 * 60 * 1000;

function secretFromFile(dataDir: string, name: string): string {
  const file = path.join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  const value = randomBytes(32).toString("base64url");
  writePrivateFileSync(file, value + "\n");
  return value;
}

/** Reads the LIMIT_* settings; unset ones take their default. */
export function readRateLimits(env: NodeJS.ProcessEnv): RateLimits {
  const entries = Object.entries(RATE_LIMIT_ENV).map(([key, name]) => [
    key,
    wholeNumber(env, name, DEFAULT_RATE_LIMITS[key as keyof RateLimits], 1, Number.MAX_SAFE_INTEGER),
  ]);
  return Object.fromEntries(entries) as unknown as RateLimits;
}

// Names of address ranges the proxy check knows.
const PROXY_RANGES = ["loopback", "linklocal", "uniquelocal"];

/**
 * Reads TRUST_PROXY: unset, "false", "off" or "0" trust no proxy (the socket's address is the
 * client's); otherwise a comma-separated list of the proxies' addresses or subnets (10.0.0.1,
 * 10.0.0.0/8, ::1, or the ranges loopback, linklocal, uniquelocal): X-Forwarded-For is read from
 * the right and its first address not of a listed proxy is the client's. "true" trusts every hop
 * (the leftmost address counts), safe only behind a proxy that replaces the header.
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = (raw ?? "").trim().toLowerCase();
  if (value === "" || value === "false" || value === "off" || value === "0") return false;
  if (value === "true" || value === "on") return true;
  const list = value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
  for (const item of list) {
    if (PROXY_RANGES.includes(item)) continue;
    const [address, prefix, extra] = item.split("/");
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new SettingsError(`TRUST_PROXY: "${item}" is not a proxy address or subnet; use false, true, or the proxies' addresses`);
    }
  }
  return list;
}

/** A positive number of days from the environment, or the default when unset. */
function daysSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === "") return fallback;
  const days = Number(text);
  if (!Number.isFinite(days) || days <= 0) throw new SettingsError(`${name} must be a positive number of days, not "${text}"`);
  return days;
}

/**
 * Reads FILE_STORE: `disk` (the default, so an upgraded site keeps finding its files) or
 * `database`, which only PostgreSQL holds: SQLite keeps one process on one disk anyway.
 */
export function parseFileStore(env: NodeJS.ProcessEnv): FileStoreKind {
  const value = (env.FILE_STORE ?? "").trim().toLowerCase();
  if (value === "" || value === "disk") return "disk";
  if (value !== "database") throw new SettingsError(`FILE_STORE must be disk or database (got "${env.FILE_STORE}")`);
  if (!env.DATABASE_URL) {
    throw new SettingsError("FILE_STORE=database keeps the files in PostgreSQL: set DATABASE_URL too, or use FILE_STORE=disk with SQLite");
  }
  return "database";
}

/** The environment with ENV_FILE's settings beneath it: a variable set in the environment wins. */
function withEnvFile(env: NodeJS.ProcessEnv): { env: NodeJS.ProcessEnv; envFile?: string } {
  const named = env.ENV_FILE?.trim();
  if (!named) return { env };
  const envFile = path.resolve(named);
  try {
    return { env: { ...readEnvFile(envFile), ...env }, envFile };
  } catch (err) {
    if (err instanceof EnvFileError) throw new SettingsError(`ENV_FILE: ${err.message}`);
    throw err;
  }
}

/**
 * Reads the settings (from the environment and the file ENV_FILE names); generates the token
 * and file-signing keys into DATA_DIR when unset.
 */
export function loadSettings(processEnv: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const { env, envFile } = withEnvFile(processEnv);
  const dataDir = path.resolve(overrides.dataDir ?? env.DATA_DIR ?? "./data");
  privateFolderSync(dataDir);
  const smsProvider = env.SMS_PROVIDER === "http" ? "http" : "log";
  const base: Settings = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? "127.0.0.1",
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.DATABASE_SCHEMA || "public",
    fileSpaceId: env.FILE_SPACE_ID || "local",
    fileStore: parseFileStore(env),
    smsProvider,
    smsHttpUrl: env.SMS_HTTP_URL || undefined,
    tokenSecret: env.TOKEN_SECRET || secretFromFile(dataDir, "token-secret"),
    fileSigningKey: env.FILE_SIGNING_KEY || secretFromFile(dataDir, "file-signing-key"),
    secretsFrom: env.TOKEN_SECRET && env.FILE_SIGNING_KEY ? "environment" : "data-dir",
    ...(envFile ? { envFile } : {}),
    aiBaseUrl: env.AI_BASE_URL || undefined,
    aiApiKey: env.AI_API_KEY || undefined,
    aiModel: env.AI_MODEL || undefined,
    aiTimeoutMs: wholeNumber(env, "AI_TIMEOUT_MS", 30_000, 1, MAX_TIMEOUT_MS),
    appDist: env.APP_DIST || undefined,
    seed: env.SEED !== "0",
    logLevel: env.LOG_LEVEL || "info",
    uploadDailyFiles: wholeNumber(env, "UPLOAD_DAILY_FILES", 20, 0, Number.MAX_SAFE_INTEGER),
    uploadDailyBytes: wholeNumber(env, "UPLOAD_DAILY_BYTES", 50 * 1024 * 1024, 0, Number.MAX_SAFE_INTEGER),
    uploadStaffDailyFiles: wholeNumber(env, "UPLOAD_STAFF_DAILY_FILES", 2000, 0, Number.MAX_SAFE_INTEGER),
    uploadStaffDailyBytes: wholeNumber(env, "UPLOAD_STAFF_DAILY_BYTES", 5 * 1024 * 1024 * 1024, 0, Number.MAX_SAFE_INTEGER),
    uploadMinFreeMb: wholeNumber(env, "UPLOAD_MIN_FREE_MB", 1024, 0, Number.MAX_SAFE_INTEGER),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    rateLimits: readRateLimits(env),
    sessionMaxDays: daysSetting(env, "SESSION_MAX_DAYS", 30),
    corsOrigins: parseOrigins(env.CORS_ORIGINS),
    headersTimeoutMs: wholeNumber(env, "HEADERS_TIMEOUT_MS", 10_000, 1, MAX_TIMEOUT_MS),
    requestTimeoutMs: wholeNumber(env, "REQUEST_TIMEOUT_MS", 30_000, 1, MAX_TIMEOUT_MS),
    keepAliveTimeoutMs: wholeNumber(env, "KEEP_ALIVE_TIMEOUT_MS", 5_000, 1, MAX_TIMEOUT_MS),
    connectionTimeoutMs: wholeNumber(env, "CONNECTION_TIMEOUT_MS", 60_000, 1, MAX_TIMEOUT_MS),
    maxConnections: wholeNumber(env, "MAX_CONNECTIONS", 1000, 1, 1_000_000),
    maxConnectionsPerAddress: wholeNumber(env, "MAX_CONNECTIONS_PER_ADDRESS", 100, 1, 1_000_000),
    shutdownGraceMs: wholeNumber(env, "SHUTDOWN_GRACE_MS", 10_000, 1, MAX_TIMEOUT_MS),
    searchLogDays: daysSetting(env, "SEARCH_LOG_DAYS", 180),
  };
  const settings = { ...base, ...overrides, dataDir };
  // Node refuses a header limit beyond the request limit; say it in the settings' own words.
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new SettingsError(
      `HEADERS_TIMEOUT_MS (${settings.headersTimeoutMs}) must not exceed REQUEST_TIMEOUT_MS (${settings.requestTimeoutMs})`,
    );
  }
  return settings;
}
