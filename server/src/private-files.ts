import { chmodSync, lstatSync, mkdirSync, openSync, closeSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { chmod, mkdir, writeFile } from "node:fs/promises";
import path from "node:path";

/**
 * Everything under DATA_DIR (the database, the keys, uploads) and in a backup is for the
 * service's own account only. Modes given to mkdir and open pass through the umask, which
 * may take owner bits away, and leave an existing entry as it is: each helper sets the mode
 * again after creating.
 */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** Group and other bits: none may be set on a private entry. */
const SHARED_BITS = 0o077;

/** The folders `mkdir -p` made: from the first one it created down to `dir`. */
function createdChain(dir: string, first: string | undefined): string[] {
  if (first === undefined) return [];
  const chain: string[] = [];
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    chain.push(at);
    if (at === path.resolve(first) || at === path.dirname(at)) return chain;
  }
}

/**
 * Makes a folder and its missing parents, each owner-only. A folder that exists is left as it
 * is: DATA_DIR itself is tightened, with a log line, by `tightenPrivateTree`.
 */
export function privateFolderSync(dir: string): void {
  const first = mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  for (const made of createdChain(dir, first)) chmodSync(made, PRIVATE_FOLDER_MODE);
}

/** `privateFolderSync` without holding the event loop. */
export async function privateFolder(dir: string): Promise<void> {
  const first = await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  for (const made of createdChain(dir, first)) await chmod(made, PRIVATE_FOLDER_MODE);
}

/** Writes a file readable by its owner only, whatever mode a file of that name had. */
export function writePrivateFileSync(file: string, data: string | Buffer): void {
  writeFileSync(file, data, { mode: PRIVATE_FILE_MODE });
  chmodSync(file, PRIVATE_FILE_MODE);
}

/** `writePrivateFileSync` without holding the event loop; `flag` as for `writeFile` ("wx": only a new file). */
export async function writePrivateFile(file: string, data: string | Buffer | AsyncIterable<Buffer>, flag = "w"): Promise<void> {
  await writeFile(file, data, { mode: PRIVATE_FILE_MODE, flag });
  await chmod(file, PRIVATE_FILE_MODE);
}

/** Creates an empty owner-only file where none is, and makes an existing one owner-only. */
export function touchPrivateFileSync(file: string): void {
  closeSync(openSync(file, "a", PRIVATE_FILE_MODE));
  chmodSync(file, PRIVATE_FILE_MODE);
}

/** Makes a file owner-only when it exists; answers whether it did. */
export function makePrivateIfPresentSync(file: string): boolean {
  try {
    chmodSync(file, PRIVATE_FILE_MODE);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw err;
  }
}

/** Makes a file owner-only (after a copy, which keeps the source's mode). */
export async function makePrivate(file: string): Promise<void> {
  await chmod(file, PRIVATE_FILE_MODE);
}

/** Takes group and other access away from every folder and file under `dir` (links are left alone); answers how many changed. */
function tightenEntries(dir: string): number {
  let changed = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if ((lstatSync(full).mode & SHARED_BITS) !== 0) {
        chmodSync(full, PRIVATE_FOLDER_MODE);
        changed++;
      }
      changed += tightenEntries(full);
    } else if (entry.isFile() && (lstatSync(full).mode & SHARED_BITS) !== 0) {
      chmodSync(full, PRIVATE_FILE_MODE);
      changed++;
    }
  }
  return changed;
}

/**
 * Makes a folder made before its contents were kept private owner-only, with all it holds, and
 * answers a line for the log; undefined when it was owner-only already. Its contents are looked
 * at only then: nobody else reaches into an owner-only folder, and a large file store on shared
 * storage is not walked at every start.
 */
export function tightenPrivateTree(dir: string, label = dir): string | undefined {
  const mode = statSync(dir).mode & 0o777;
  if ((mode & SHARED_BITS) === 0) return undefined;
  chmodSync(dir, PRIVATE_FOLDER_MODE);
  const entries = tightenEntries(dir);
  return `${label} was open to other local accounts (mode ${mode.toString(8)}): made it and ${entries} entries in it owner-only (folders 700, files 600)`;
}

/** `tightenPrivateTree` for a folder inside a private one, walked whatever its own mode (moved-in data). */
export function tightenAllSync(dir: string): number {
  chmodSync(dir, PRIVATE_FOLDER_MODE);
  return tightenEntries(dir);
}
