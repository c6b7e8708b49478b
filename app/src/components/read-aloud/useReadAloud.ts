import { usePlatform } from "@/platform";
import type { Speech } from "@/platform/speech";
import { createReadAloud, type ReadAloud } from "./read-aloud";

// One reader per installed platform: a reading on one card stops when another card is read.
const readers = new WeakMap<Speech, ReadAloud>();

/** The app's one reader aloud. */
export function useReadAloud(): ReadAloud {
  const { speech, ui, console } = usePlatform();
  let reader = readers.get(speech);
  if (!reader) {
    reader = createReadAloud(speech, ui, console);
    readers.set(speech, reader);
  }
  return reader;
}
