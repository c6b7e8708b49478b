import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/** Settings of the service, read from the environment once at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  fileSpaceId: string;
  smsProvider: "log" | "http";
  smsHttpUrl?: string;
  tokenSecret: string;
  fileSigningKey: string;
  aiBaseUrl?: string;
  aiApiKey?: string;
  aiModel?: string;
  /** Folder of the built app to serve; absent: the API only. */
  appDist?: string;
  /** Load the sample content into an empty database. */
  seed: boolean;
  logLevel: string;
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
  /** How long a shutdown waits for open requests before the process ends anyway. */
  shutdownGraceMs: number;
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
  const origins = text.split(",").map((o) => o.trim().toLowerCase()).filter((o) => o !== "");
  for (const origin of origins) {
    if (!ORIGIN.test(origin)) throw new SettingsError(`CORS_ORIGINS takes origins like https://app.example.com, comma-separated (got "${origin}")`);
  }
  return [...new Set(origins)];
}

const MAX_TIMEOUT_MS = 24 * 60 * 60 * 1000;

function secretFromFile(dataDir: string, name: string): string {
  const file = path.join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  const value = randomBytes(32).toString("base64url");
  writeFileSync(file, value + "\n", { mode: 0o600 });
  return value;
}

/** Reads the settings; generates the token and file-signing keys into DATA_DIR when unset. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(overrides.dataDir ?? env.DATA_DIR ?? "./data");
  mkdirSync(dataDir, { recursive: true });
  const smsProvider = env.SMS_PROVIDER === "http" ? "http" : "log";
  const base: Settings = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? "127.0.0.1",
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    fileSpaceId: env.FILE_SPACE_ID || "local",
    smsProvider,
    smsHttpUrl: env.SMS_HTTP_URL || undefined,
    tokenSecret: env.TOKEN_SECRET || secretFromFile(dataDir, "token-secret"),
    fileSigningKey: env.FILE_SIGNING_KEY || secretFromFile(dataDir, "file-signing-key"),
    aiBaseUrl: env.AI_BASE_URL || undefined,
    aiApiKey: env.AI_API_KEY || undefined,
    aiModel: env.AI_MODEL || undefined,
    appDist: env.APP_DIST || undefined,
    seed: env.SEED !== "0",
    logLevel: env.LOG_LEVEL || "info",
    corsOrigins: parseOrigins(env.CORS_ORIGINS),
    headersTimeoutMs: wholeNumber(env, "HEADERS_TIMEOUT_MS", 10_000, 1, MAX_TIMEOUT_MS),
    requestTimeoutMs: wholeNumber(env, "REQUEST_TIMEOUT_MS", 30_000, 1, MAX_TIMEOUT_MS),
    keepAliveTimeoutMs: wholeNumber(env, "KEEP_ALIVE_TIMEOUT_MS", 5_000, 1, MAX_TIMEOUT_MS),
    connectionTimeoutMs: wholeNumber(env, "CONNECTION_TIMEOUT_MS", 60_000, 1, MAX_TIMEOUT_MS),
    maxConnections: wholeNumber(env, "MAX_CONNECTIONS", 1000, 1, 1_000_000),
    shutdownGraceMs: wholeNumber(env, "SHUTDOWN_GRACE_MS", 10_000, 1, MAX_TIMEOUT_MS),
  };
  const settings = { ...base, ...overrides, dataDir };
  // Node refuses a header limit beyond the request limit; say it in the settings' own words.
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new SettingsError(`HEADERS_TIMEOUT_MS (${settings.headersTimeoutMs}) must not exceed REQUEST_TIMEOUT_MS (${settings.requestTimeoutMs})`);
  }
  return settings;
}
