import { tmpdir } from "node:os";
import path from "node:path";

/** Where browser tests save screenshots to be looked over: E2E_SCREENSHOT_DIR, else the temporary folder. */
export const SHOTS_DIR = process.env.E2E_SCREENSHOT_DIR ?? tmpdir();

export const shotPath = (file: string): string => path.join(SHOTS_DIR, file);
