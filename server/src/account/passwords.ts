import { randomBytes, scrypt as scryptCb, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const SALT_BYTES = 16;
const DEFAULT_COST = { N: 16384, r: 8, p: 1 };
// Stored texts come from our own database, but a damaged one must not make us burn memory or CPU.
const MAX_N = 1 << 20;
const MAX_R = 32;
const MAX_P = 16;

interface Cost {
  N: number;
  r: number;
  p: number;
}

function scrypt(password: string, salt: Buffer, { N, r, p }: Cost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password.normalize("NFC"), salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hashes a password with scrypt and a random salt into one text: `scrypt$N$r$p$salt$hash`. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const { N, r, p } = DEFAULT_COST;
  const hash = await scrypt(password, salt, DEFAULT_COST);
  return ["scrypt", N, r, p, salt.toString("base64"), hash.toString("base64")].join("$");
}

interface ParsedHash extends Cost {
  salt: Buffer;
  hash: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const isPowerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (!isPowerOfTwo || N > MAX_N) return undefined;
  if (!Number.isInteger(r) || r < 1 || r > MAX_R || !Number.isInteger(p) || p < 1 || p > MAX_P) return undefined;
  const salt = Buffer.from(parts[4], "base64");
  const hash = Buffer.from(parts[5], "base64");
  if (salt.length === 0 || hash.length !== KEY_LENGTH) return undefined;
  return { N, r, p, salt, hash };
}

// Compared against when there is no account or no password, so that the answer takes about as long.
let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against a stored hash in constant time. With no stored hash it still
 * runs one scrypt (against a throwaway hash) and answers false.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parsed = stored ? parseHash(stored) : undefined;
  if (!parsed) {
    dummyHash ??= hashPassword(randomBytes(12).toString("hex"));
    const dummy = parseHash(await dummyHash)!;
    await scrypt(password, dummy.salt, dummy);
    return false;
  }
  const candidate = await scrypt(password, parsed.salt, parsed);
  return timingSafeEqual(candidate, parsed.hash);
}
