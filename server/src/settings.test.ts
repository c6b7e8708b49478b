/*
 * Checks how environment text turns into the service's settings. Some tests call a single parser
 * directly; the connection and file-store tests go through a full `loadSettings`, which also
 * creates the data folder. Those loads share one temporary folder, removed after the last test.
 * Refused values must throw, not fall back to a default.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  CAPACITOR_ORIGINS,
  DEFAULT_RATE_LIMITS,
  loadSettings,
  parseOrigins,
  parseTrustProxy,
  readRateLimits,
  SettingsError,
} from "./settings.js";

const dataDir = mkdtempSync(path.join(tmpdir(), "szan-settings-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
/**
 * Both secrets are given so that no key files are generated into the folder; `env` is spread last
 * so a case can replace any of them.
 */
const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: dataDir, TOKEN_SECRET: "s", FILE_SIGNING_KEY: "k", ...env });

describe("TRUST_PROXY", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["false", false],
    ["0", false],
    ["true", true],
    [" 10.0.0.1, 10.0.0.0/8,::1 ,loopback", ["10.0.0.1", "10.0.0.0/8", "::1", "loopback"]],
  ])("reads %j as %j", (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected);
  });

  // "1" is no counterpart to "0": it falls through to the address check, where `isIP` gives 0. An
  // IPv4 prefix stops at 32, and host names are not looked up.
  it.each(["1", "yes", "10.0.0.0/33", "10.0.0.1/8/1", "proxy.example.com"])("refuses %j at start with a clear error", (raw) => {
    expect(() => parseTrustProxy(raw)).toThrow(/TRUST_PROXY/);
  });
});

describe("attempt limits", () => {
  it("takes each limit from its setting and the default for the rest", () => {
    // The blank value counts as unset, so that limit stays at its default of 20.
    expect(readRateLimits({ LIMIT_SMS_PER_MINUTE: "7", LIMIT_ACCOUNTS_PER_ADDRESS_HOUR: " " })).toEqual({
      ...DEFAULT_RATE_LIMITS,
      smsPerMinute: 7,
    });
  });

  it.each(["0", "-1", "2.5", "many"])("refuses %j as a limit", (raw) => {
    expect(() => readRateLimits({ LIMIT_REGISTER_PER_ADDRESS_MINUTE: raw })).toThrow(/LIMIT_REGISTER_PER_ADDRESS_MINUTE/);
  });
});

describe("connection and shutdown settings", () => {
  it("default to bounded limits", () => {
    const s = load({});
    expect([
      s.headersTimeoutMs,
      s.requestTimeoutMs,
      s.keepAliveTimeoutMs,
      s.connectionTimeoutMs,
      s.maxConnections,
      s.maxConnectionsPerAddress,
      s.shutdownGraceMs,
    ]).toEqual([10_000, 30_000, 5_000, 60_000, 1000, 100, 10_000]);
  });

  // `Number` would read "1e4" as 10000, but only plain digits pass. 40000 is valid by itself and
  // fails only in the final comparison with the default request limit of 30000.
  it.each([
    ["HEADERS_TIMEOUT_MS", "0"],
    ["REQUEST_TIMEOUT_MS", "-5"],
    ["KEEP_ALIVE_TIMEOUT_MS", "1.5"],
    ["MAX_CONNECTIONS", "lots"],
    ["MAX_CONNECTIONS_PER_ADDRESS", "0"],
    ["SHUTDOWN_GRACE_MS", "1e4"],
    ["HEADERS_TIMEOUT_MS", "40000"], // beyond the request limit
  ])("refuse %s=%s with a message naming it", (name, value) => {
    expect(() => load({ [name]: value })).toThrow(SettingsError);
    expect(() => load({ [name]: value })).toThrow(name);
  });
});

describe("CORS_ORIGINS", () => {
  it("defaults to the phone shell's origins and reads a comma-separated list", () => {
    expect(parseOrigins(undefined)).toEqual([...CAPACITOR_ORIGINS]);
    expect(parseOrigins(" https://App.example.com , capacitor://localhost,,")).toEqual([
      "https://app.example.com",
      "capacitor://localhost",
    ]);
  });

  // Even a bare trailing slash counts as a path, and "null" has no scheme.
  it.each(["*", "https://app.example.com/", "app.example.com", "https://*.example.com", "null"])("refuses %s", (text) => {
    expect(() => parseOrigins(text)).toThrow(SettingsError);
  });
});

describe("FILE_STORE", () => {
  // No database is contacted: loading only checks that the URL is not empty.
  const PG = { DATABASE_URL: "postgres://u@127.0.0.1/db" };
  it.each([
    [{}, "disk"],
    [{ FILE_STORE: "disk" }, "disk"],
    [{ FILE_STORE: "disk", ...PG }, "disk"],
    [{ FILE_STORE: " Database ", ...PG }, "database"],
  ])("reads %j as %s", (env, expected) => {
    expect(load(env).fileStore).toBe(expected);
  });

  it.each([
    [{ FILE_STORE: "database" }, /set DATABASE_URL/],
    [{ FILE_STORE: "nfs", ...PG }, /disk or database/],
  ])("refuses %j at start with a clear error", (env, message) => {
    expect(() => load(env)).toThrow(SettingsError);
    expect(() => load(env)).toThrow(message);
  });
});
