import { lstatSync, readdirSync } from "node:fs";
import path from "node:path";

/** Every folder and file under `dir` (itself included) that another local account could reach, as `path mode`. */
export function openToOthers(dir: string): string[] {
  const open: string[] = [];
  const visit = (full: string) => {
    const info = lstatSync(full);
    if ((info.mode & 0o077) !== 0) open.push(`${path.relative(dir, full) || "."} ${(info.mode & 0o777).toString(8)}`);
    if (info.isDirectory()) for (const name of readdirSync(full)) visit(path.join(full, name));
  };
  visit(dir);
  return open;
}
