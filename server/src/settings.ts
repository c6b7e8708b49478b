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
  /** A sign-in lasts at most this many days, however often its token is refreshed. */
  sessionMaxDays: number;
}

function secretFromFile(dataDir: string, name: string): string {
  const file = path.join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  const value = randomBytes(32).toString("base64url");
  writeFileSync(file, value + "\n", { mode: 0o600 });
  return value;
}

/** A positive number of days from the environment, or the default when unset. */
function daysSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === "") return fallback;
  const days = Number(text);
  if (!Number.isFinite(days) || days <= 0) throw new Error(`${name} must be a positive number of days, not "${text}"`);
  return days;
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
    sessionMaxDays: daysSetting(env, "SESSION_MAX_DAYS", 30),
  };
  return { ...base, ...overrides, dataDir };
}
