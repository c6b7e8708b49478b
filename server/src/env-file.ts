import { randomBytes } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { privateFolder, writePrivateFile } from "./private-files.js";

/**
 * A settings file shared by every instance: `NAME=value` lines, `#` comments and blank lines,
 * optionally `export NAME=value` or a value in single or double quotes — the subset systemd's
 * `EnvironmentFile=` and a shell's `set -a; . file` read alike.
 */
export class EnvFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EnvFileError";
  }
}

const LINE = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)=(.*)$/;

/** Parses an env file's text; a line it cannot read is refused with its number, never skipped. */
export function parseEnvFile(text: string, name = "the env file"): Record<string, string> {
  const values: Record<string, string> = {};
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) return;
    const match = LINE.exec(line);
    if (!match) throw new EnvFileError(`${name}, line ${index + 1}: expected NAME=value (got "${line}")`);
    let value = match[2].trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) value = value.slice(1, -1);
    else if (quote === '"' || quote === "'") throw new EnvFileError(`${name}, line ${index + 1}: the quote is not closed`);
    values[match[1]] = value;
  });
  return values;
}

/** Bits that let every account on the machine read or change the file. */
const OTHERS_BITS = 0o007;

/** Reads an env file; one that any account on the machine may read is refused, as it holds the secrets. */
export function readEnvFile(file: string): Record<string, string> {
  let mode: number;
  let text: string;
  try {
    mode = statSync(file).mode;
    text = readFileSync(file, "utf8");
  } catch (err) {
    throw new EnvFileError(`cannot read ${file}: ${(err as Error).message}`);
  }
  if (mode & OTHERS_BITS) {
    throw new EnvFileError(`${file} can be read by every account on this machine and holds secrets: chmod 600 ${file}`);
  }
  return parseEnvFile(text, file);
}

/** The secrets every instance must share: tokens signed by one are checked by the others. */
export const SHARED_SECRETS = ["TOKEN_SECRET", "FILE_SIGNING_KEY"] as const;

/**
 * Writes a new owner-only env file holding fresh shared secrets; an existing file is never
 * replaced (new secrets would sign every user out and break every signed link).
 */
export async function writeSecretsFile(file: string): Promise<string> {
  const target = path.resolve(file);
  await privateFolder(path.dirname(target));
  const lines = SHARED_SECRETS.map((name) => `${name}=${randomBytes(32).toString("base64url")}`);
  try {
    await writePrivateFile(target, lines.join("\n") + "\n", "wx");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") {
      throw new EnvFileError(`${target} already exists: it is left as it is (new secrets would sign every user out)`);
    }
    throw err;
  }
  return `wrote ${SHARED_SECRETS.join(" and ")} to ${target} (mode 600); give this file to every instance`;
}
